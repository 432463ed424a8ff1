import { AmbientLight, DirectionalLight, Group, type Light } from 'three/webgpu';

/** `name` on `target` reads as `value` for good; an assignment raises the rig's own message. */
function fixProperty(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, {
    get: () => value,
    set: () => {
      throw new Error(LIGHT_RIG_FIXED);
    },
  });
}

/** Fixes the colour (the object and its channels) and the intensity the light was made with. */
function fixLight(light: Light): void {
  const { color, intensity } = light;
  for (const channel of ['r', 'g', 'b'] as const) fixProperty(color, channel, color[channel]);
  Object.freeze(color);
  fixProperty(light, 'color', color);
  fixProperty(light, 'intensity', intensity);
}

/** A directional light's target back at the origin, outside any scene, its matrix current. */
function resetTarget(light: DirectionalLight): void {
  if (light.target.parent) light.target.removeFromParent();
  light.target.position.set(0, 0, 0);
  light.target.updateMatrixWorld(true);
}

/** Raised when a scene's code tries to change the shared lights. */
export const LIGHT_RIG_FIXED = 'The scene lights are shared by every figure and cannot be changed; add lights of your own instead';

/** The fixed lights of every scene (all white), shining towards the origin. */
export const LIGHT_RIG = Object.freeze({
  ambient: { intensity: 0.56 },
  key: { position: [4, 6, 5] as [number, number, number], intensity: 0.78 },
  fill: { position: [-3, -2, 3] as [number, number, number], intensity: 0.22 },
});

/**
 * The rig's lights, made once per renderer and put into a scene only while it is drawn. Every
 * scene thus lights its materials with the same light objects, and three keys a lit material's
 * compiled program by the identity of its lights: a second figure, or the same figure loaded
 * again, reuses the programs instead of compiling them anew.
 */
export class LightRig {
  /** What a drawn scene holds for the length of its render, at the scene's root. */
  readonly object = new Group();
  private readonly ambient = new AmbientLight(0xffffff, LIGHT_RIG.ambient.intensity);
  private readonly key = new DirectionalLight(0xffffff, LIGHT_RIG.key.intensity);
  private readonly fill = new DirectionalLight(0xffffff, LIGHT_RIG.fill.intensity);

  constructor() {
    this.object.name = 'tessel-light-rig';
    // three works out a light's colour once per animation frame and shares it with every scene
    // drawn in that frame, so a change made during one scene's render would light the next:
    // colour and intensity cannot be changed at all.
    for (const light of [this.ambient, this.key, this.fill]) fixLight(light);
    this.restore();
  }

  /**
   * Puts the rig back as it was made. A scene's render callbacks can reach the rig while it is in
   * their scene; whatever else they change there must not light the next scene.
   */
  restore(): void {
    const { object, ambient, key, fill } = this;
    const lights = [ambient, key, fill];
    if (object.children.length !== 3 || lights.some((light, i) => object.children[i] !== light)) {
      object.clear();
      object.add(...lights);
    }
    object.visible = true;
    object.position.set(0, 0, 0);
    object.quaternion.identity();
    object.scale.set(1, 1, 1);
    // forEach, not for-of: this runs before every draw, and JavaScriptCore's interpreter iterates
    // arrays through their iterator protocol, about 7x slower, once lockdown has frozen them.
    lights.forEach((light) => {
      light.visible = true;
      light.castShadow = false;
      light.quaternion.identity();
      light.scale.set(1, 1, 1);
    });
    ambient.position.set(0, 0, 0);
    key.position.fromArray(LIGHT_RIG.key.position);
    fill.position.fromArray(LIGHT_RIG.fill.position);
    resetTarget(key);
    resetTarget(fill);
    // Drawn scenes are not walked for matrices again (their owner prepared them), so the rig's own
    // are set here: it always sits at the scene's root.
    object.updateMatrixWorld(true);
  }

  /** Frees what the lights hold (their shadow state); the rig stays usable. */
  dispose(): void {
    this.ambient.dispose();
    this.key.dispose();
    this.fill.dispose();
  }
}
