/** Prints one benchmark's figures as an aligned table. */
export function report(title: string, rows: [string, string | number, string][]): void {
  console.log(`\n## ${title}`);
  const width = Math.max(...rows.map((r) => r[0].length));
  for (const [name, value, note] of rows) {
    console.log(`  ${name.padEnd(width)}  ${String(value).padStart(10)}  ${note}`);
  }
}
