// The one shaft every bound segment and vector draws: (0, 0, 0) to (0, 1, 0), placed, turned and
// stretched through the object that holds it, so moving arrows never build geometry.
import { BufferGeometry, Float32BufferAttribute, Quaternion, Vector3, type Object3D } from 'three/webgpu';

/**
 * Shared for the life of the runtime and never disposed. It is only read (each line copies its
 * positions into a fat-line geometry of its own), so it never holds GPU memory.
 */
export const UNIT_SHAFT: BufferGeometry = new BufferGeometry().setAttribute('position', new Float32BufferAttribute([0, 0, 0, 0, 1, 0], 3));

const UNIT_Y = new Vector3(0, 1, 0);
const direction = new Vector3();
const turn = new Quaternion();

/**
 * Puts `object` at `origin` with its y axis along `vector` and returns the vector's length. A
 * zero vector hides the object and leaves its position and rotation as they were.
 */
export function placeShaft(object: Object3D, origin: Vector3, vector: Vector3): number {
  const size = vector.length();
  object.visible = size > 0;
  if (!(size > 0)) return 0;
  object.position.copy(origin);
  object.quaternion.copy(turn.setFromUnitVectors(UNIT_Y, direction.copy(vector).divideScalar(size)));
  return size;
}
