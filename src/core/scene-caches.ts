import { internals } from './three-internals';

/**
 * Drops what the renderer keeps for a scene and camera pair that will not be rendered again:
 * its render list, its lighting state and the node data of the scene. Objects, geometries,
 * materials and textures stay: their owners dispose them.
 *
 * Render contexts are not the pair's: three keys them by target signature and call depth and
 * shares them across scenes, so they stay for the renderer's life.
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
}
