import { useFrame, useThree } from '@react-three/fiber';
import { useLayoutEffect } from 'react';

// With a positive-priority frame callback registered, advancing the root never renders the scene
// itself: only drawing does.
const noFrameWork = (): void => {};

/** Renders nothing; signals once the tree has been laid out for the first time. */
export function HostReady({ onReady }: { onReady: () => void }): null {
  const scene = useThree((state) => state.scene);
  useFrame(noFrameWork, 1);
  useLayoutEffect(() => {
    scene.updateMatrixWorld(true);
    onReady();
    // Once, after the first layout.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
