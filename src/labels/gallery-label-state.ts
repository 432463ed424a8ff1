/** What the scene's inspection reports of its labels. */
import { Vector3 } from 'three/webgpu';
import { sceneLabelEntries } from './label-registry';

export interface GalleryLabel {
  markdown: string;
  anchor: [number, number, number];
  placement: string;
}

/**
 * Scratch shared by all entries, so its components are copied out before the next overwrites them.
 */
const _anchor = new Vector3();

export function galleryLabelState(scene: object): GalleryLabel[] {
  return sceneLabelEntries(scene).map((entry) => {
    // Brings ancestors and the group itself up to date first; otherwise a move since the last
    // render would give a stale anchor.
    entry.group.updateWorldMatrix(true, false);
    _anchor.setFromMatrixPosition(entry.group.matrixWorld);
    return { markdown: entry.markdown, anchor: [_anchor.x, _anchor.y, _anchor.z], placement: entry.placement };
  });
}
