import { StyleSheet, View } from 'react-native';

import { ReadinessLine } from '../ReadinessLine';
import { ResponderHeader, type ResponderHeaderProps } from '../ResponderHeader';

export interface AssignmentsHeaderProps extends ResponderHeaderProps {
  /** What is not ready, while on duty; nothing when all is. */
  notReady: string | null;
  onReadiness: () => void;
  /** The header's height, so the screen can let it scroll when it would fill the window. */
  onHeight: (height: number) => void;
}

/** The responder's header, with the readiness line below it while anything is not ready. */
export function AssignmentsHeader({ notReady, onReadiness, onHeight, ...header }: AssignmentsHeaderProps) {
  return (
    <View onLayout={(e) => onHeight(e.nativeEvent.layout.height)}>
      <ResponderHeader {...header} />
      {notReady ? (
        <View style={styles.readiness}>
          <ReadinessLine text={notReady} onPress={onReadiness} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  readiness: { paddingHorizontal: 20, paddingBottom: 8 },
});
