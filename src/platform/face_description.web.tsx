import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * On the web a button's value and hint are not announced: the face is
 * described by a text that only screen readers find (aria-describedby).
 */
export function faceDescription(
  id: string,
  name: string,
  hint: string,
): { props: Record<string, unknown>; node: ReactNode } {
  const descriptionId = `${id}-descripcion`;
  return {
    props: { 'aria-describedby': descriptionId },
    node: (
      <Text nativeID={descriptionId} style={styles.hidden}>
        {`${name}. ${hint}`}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
