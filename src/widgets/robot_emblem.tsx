import { View } from 'react-native';
import { useAppColors } from '../config/theme_provider';
import { RobotDrawing } from './robot_drawing';

/** The robot centred in a circle tinted with the accent colour (login header, administrator's welcome card). */
export function RobotEmblem({ diameter, size }: { diameter: number; size: number }) {
  const colors = useAppColors();
  return (
    <View
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        backgroundColor: colors.accentTint,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <RobotDrawing size={size} />
    </View>
  );
}
