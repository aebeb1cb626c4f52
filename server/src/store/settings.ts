/*
 * Reads and writes the rows of `configuraciones` through prepared statements, and reports
 * successful writes to the core so that answers built from the settings count as outdated.
 */
import type { StoreCore } from './database';
import type { NewSetting, SettingRecord } from './records';

/** The chat service's settings, by key. */
export class SettingArea {
  readonly statements;

  constructor(private readonly core: StoreCore) {
    const db = core.db;
    // SQLite compiles these against the schema, so the table must exist before the area is
    // constructed.
    this.statements = {
      settings: db.prepare('SELECT * FROM configuraciones ORDER BY id'),
      settingByKey: db.prepare('SELECT * FROM configuraciones WHERE clave = ?'),
      insertSetting: db.prepare(
        `INSERT INTO configuraciones (clave, valor, tipo, descripcion, fecha_actualizacion)
         VALUES (@clave, @valor, @tipo, @descripcion, @at)`,
      ),
      updateSetting: db.prepare(
        'UPDATE configuraciones SET valor = ?, fecha_actualizacion = ? WHERE clave = ?',
      ),
    };
  }

  listSettings(): SettingRecord[] {
    return this.statements.settings.all() as SettingRecord[];
  }

  getSetting(clave: string): SettingRecord | undefined {
    return this.statements.settingByKey.get(clave) as SettingRecord | undefined;
  }

  insertSetting(setting: NewSetting): void {
    // `clave` is UNIQUE: a duplicate throws here, before the change is reported.
    this.statements.insertSetting.run(setting);
    this.core.changed('settings');
  }

  updateSetting(clave: string, valor: string, at: string): boolean {
    // SQLite counts matched rows, so rewriting the same value still gives true; an unknown key
    // gives false and inserts nothing.
    const updated = this.statements.updateSetting.run(valor, at, clave).changes > 0;
    if (updated) this.core.changed('settings');
    return updated;
  }
}
