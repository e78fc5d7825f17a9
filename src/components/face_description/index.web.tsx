import { StyleSheet, Text } from 'react-native';

import type { DescribeFace, FaceDescription } from './types';

/**
 * On the web a button's value and hint are not announced: the face is
 * described by a text that only screen readers find (aria-describedby).
 */
export const faceDescription = function faceDescription(
  id: string,
  name: string,
  hint: string,
): FaceDescription {
  const descriptionId = `${id}-descripcion`;
  return {
    props: { 'aria-describedby': descriptionId },
    node: (
      <Text nativeID={descriptionId} style={styles.hidden}>
        {`${name}. ${hint}`}
      </Text>
    ),
  };
} satisfies DescribeFace;

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
