import { internals } from './three-internals';

/**
 * Drops what the renderer keeps for a scene and camera pair that will not be rendered again:
 * its render list, its lighting state, the node data of the scene, and render contexts last used
 * for the pair. Objects, geometries, materials and textures stay: their owners dispose them.
 */
export function releaseNativeSceneCaches(renderer: unknown, scene: object, camera: object): void {
  const r = internals(renderer);
  const lightsMap = r.lighting?._lightsNodeMap;
  const lights = lightsMap?.get(scene);

  const lists = r._renderLists;
  if (lists) {
    const keys = [scene, camera, r.lighting];
    const list = lists.lists.get(keys);
    if (list !== undefined) {
      lists.lists.delete(keys);
      lists._activeLists?.delete(list);
    }
  }

  if (lights && lightsMap) {
    lightsMap.delete(scene);
    lights.dispose?.();
  }

  r._nodes?.delete(scene);

  const contexts = r._renderContexts?._renderContexts;
  if (contexts) {
    for (const key of Object.keys(contexts)) {
      const context = contexts[key];
      if (context.scene === scene && context.camera === camera) {
        r.backend.delete(context);
        delete contexts[key];
      }
    }
  }
}
