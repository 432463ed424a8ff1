// The plain three.js figure of the frame benchmarks, with no host of its own: a figure rebuilt by
// hand and drawn the way plain three.js draws it (4-sample RGBA8 target, label pass, composite).
// Label pixels come from the host's formula service, at the density the runtime uses. It runs on
// whatever host services are installed: the Node host (bench/lib/plain-frame.ts) or, bundled as a
// classic script, the conformance stand-in host in JavaScriptCore (bench/jsc-engine.ts).
import {
  AmbientLight,
  CanvasTarget,
  Color,
  DataTexture,
  DirectionalLight,
  DoubleSide,
  LinearFilter,
  LinearSRGBColorSpace,
  Mesh,
  MeshBasicNodeMaterial,
  NoBlending,
  type Object3D,
  NoToneMapping,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  RenderTarget,
  RGBAFormat,
  Scene,
  SRGBColorSpace,
  UnsignedByteType,
  Vector3,
  WebGPURenderer,
} from 'three/webgpu';
import { texture, uv, vec2 } from 'three/tsl';
import { DRAW_SCALE, HEIGHT, LABEL_FONT_PX, LABEL_TEXTURE_EM_PX, LIGHTS, WIDTH, type CameraPose } from './cube-figure';
import { writeSceneSrgbOutput } from './plain-output';

/** A host canvas, as the host's canvas factory makes it. */
type HostCanvas = { width: number; height: number };

/** What one plain figure draws: its scene without lights, and its labels as TeX beside points. */
export interface PlainFigureSpec {
  buildScene(): Scene;
  /** TeX of each label (shown as inline maths) and its anchor. */
  labels: readonly (readonly [string, readonly [number, number, number]])[];
  labelColour: string;
}

interface RasterReply {
  width: number;
  height: number;
  data: Uint8Array;
  logicalWidthEm: number;
  logicalHeightEm: number;
  error?: string;
}

/** The label pixels, asked of the host's formula service exactly as the runtime asks. */
function labelTexture(markdown: string, colour: string): { map: DataTexture; widthEm: number; heightEm: number } {
  const rasterize = (globalThis as Record<string, unknown>).__vemoRasterizeNativeLabel as (json: string) => RasterReply;
  const reply = rasterize(JSON.stringify({ markdown, color: colour, emPixels: LABEL_TEXTURE_EM_PX, layoutEmPixels: LABEL_TEXTURE_EM_PX }));
  if (reply.error) throw new Error(reply.error);
  const map = new DataTexture(reply.data, reply.width, reply.height, RGBAFormat, UnsignedByteType);
  map.colorSpace = SRGBColorSpace;
  map.flipY = true;
  map.magFilter = LinearFilter;
  map.minFilter = LinearFilter;
  map.needsUpdate = true;
  return { map, widthEm: reply.logicalWidthEm, heightEm: reply.logicalHeightEm };
}

/** Frees every geometry, material and texture map a scene holds, each once. */
function disposeScene(scene: Scene): void {
  const owned = new Set<{ dispose(): void }>();
  scene.traverse((object) => {
    const { geometry, material } = object as Mesh;
    if (geometry) owned.add(geometry);
    for (const one of Array.isArray(material) ? material : material ? [material] : []) {
      owned.add(one);
      const map = (one as MeshBasicNodeMaterial).map;
      if (map) owned.add(map);
    }
  });
  for (const thing of owned) thing.dispose();
}

function makeLights(): Object3D[] {
  const lights: Object3D[] = [new AmbientLight(0xffffff, LIGHTS.ambient)];
  for (const light of [LIGHTS.key, LIGHTS.fill]) {
    const directional = new DirectionalLight(0xffffff, light.intensity);
    const [x, y, z] = light.position;
    directional.position.set(x, y, z);
    lights.push(directional, directional.target);
  }
  return lights;
}

/** One textured quad per label, north-east of its projected anchor, in CSS pixels (y downward). */
function labelScene(spec: PlainFigureSpec, camera: PerspectiveCamera, labelCamera: OrthographicCamera): Scene {
  const labels = new Scene();
  const cssWidth = WIDTH / DRAW_SCALE;
  const cssHeight = HEIGHT / DRAW_SCALE;
  const anchor = new Vector3();
  for (const [tex, position] of spec.labels) {
    const { map, widthEm, heightEm } = labelTexture(`$${tex}$`, spec.labelColour);
    const material = new MeshBasicNodeMaterial({ map, transparent: true, depthTest: false, depthWrite: false, side: DoubleSide, toneMapped: false });
    const mesh = new Mesh(new PlaneGeometry(1, 1), material);
    const width = widthEm * LABEL_FONT_PX;
    const height = heightEm * LABEL_FONT_PX;
    anchor.set(...position).project(camera);
    const x = ((anchor.x + 1) / 2) * cssWidth;
    const y = ((1 - anchor.y) / 2) * cssHeight;
    mesh.scale.set(width, -height, 1);
    mesh.position.set(x + 9 + width / 2, y - 9 - height / 2, 0);
    labels.add(mesh);
  }
  labelCamera.right = cssWidth;
  labelCamera.bottom = cssHeight;
  labelCamera.updateProjectionMatrix();
  return labels;
}

function poseCamera(pose: CameraPose): PerspectiveCamera {
  const camera = new PerspectiveCamera(pose.fov, WIDTH / HEIGHT, 0.1, 100);
  camera.up.set(0, 0, 1);
  camera.position.set(...pose.position);
  camera.quaternion.set(...pose.quaternion);
  camera.updateMatrixWorld();
  return camera;
}

/** The full-screen quad that copies the resolved target onto the canvas, rows flipped upright. */
function compositePass(target: RenderTarget): { scene: Scene; camera: OrthographicCamera } {
  const material = new MeshBasicNodeMaterial({ blending: NoBlending, transparent: true, depthTest: false, depthWrite: false, toneMapped: false });
  material.fragmentNode = texture(target.texture, vec2(uv().x, uv().y.oneMinus()));
  const scene = new Scene();
  scene.add(new Mesh(new PlaneGeometry(2, 2), material));
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 2);
  camera.position.set(0, 0, 1);
  camera.updateMatrixWorld();
  return { scene, camera };
}

export interface PlainRenderer {
  renderer: WebGPURenderer;
  device: GPUDevice;
}

export async function createRenderer(): Promise<PlainRenderer> {
  const g = globalThis as Record<string, unknown>;
  const canvas = (g.__vemoNativeCreateCanvas as (w: number, h: number) => HostCanvas)(WIDTH, HEIGHT);
  const renderer = new WebGPURenderer({ canvas: canvas as unknown as HTMLCanvasElement, alpha: true, outputBufferType: UnsignedByteType });
  await renderer.init();
  renderer.outputColorSpace = LinearSRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  renderer.setClearColor(new Color(0, 0, 0), 0);
  renderer.setPixelRatio(1);
  renderer.setSize(WIDTH, HEIGHT, false);
  return { renderer, device: (renderer.backend as unknown as { device: GPUDevice }).device };
}

/** One figure in its own canvas: its scene, camera, 4-sample target, label pass and composite. */
export interface PlainFigure {
  canvas: HostCanvas;
  drawFrame(): void;
  /** Frees the figure's scene and builds it again, lights included (same canvas and target). */
  rebuild(): void;
  /**
   * Builds the scene again around the same light objects and keeps the old one until the returned
   * function frees it, after the new one was drawn: three then shares the compiled programs.
   */
  rebuildKeepingPrograms(): () => void;
}

export function createPlainFigure(renderer: WebGPURenderer, spec: PlainFigureSpec, pose: CameraPose): PlainFigure {
  const g = globalThis as Record<string, unknown>;
  const canvas = (g.__vemoNativeCreateCanvas as (w: number, h: number) => HostCanvas)(WIDTH, HEIGHT);
  const canvasTarget = new CanvasTarget(canvas as unknown as HTMLCanvasElement);
  canvasTarget.setDrawingBufferSize(WIDTH, HEIGHT, 1);
  const camera = poseCamera(pose);
  const labelCamera = new OrthographicCamera(0, 1, 0, 1, 0, 2);
  labelCamera.position.z = 1;
  labelCamera.updateMatrixWorld();
  const target = new RenderTarget(WIDTH, HEIGHT, { samples: 4, type: UnsignedByteType, format: RGBAFormat, depthBuffer: true });
  const composite = compositePass(target);
  const keptLights = makeLights();
  const build = (lights = makeLights()) => {
    const scene = spec.buildScene();
    scene.add(...lights);
    const labels = labelScene(spec, camera, labelCamera);
    writeSceneSrgbOutput(scene);
    writeSceneSrgbOutput(labels);
    return { scene, labels };
  };
  let built = build();
  return {
    canvas,
    drawFrame() {
      renderer.setCanvasTarget(canvasTarget);
      renderer.setRenderTarget(target);
      renderer.render(built.scene, camera);
      renderer.autoClear = false;
      renderer.render(built.labels, labelCamera);
      renderer.autoClear = true;
      renderer.setRenderTarget(null);
      renderer.render(composite.scene, composite.camera);
    },
    rebuild() {
      disposeScene(built.scene);
      disposeScene(built.labels);
      built = build();
    },
    rebuildKeepingPrograms() {
      const old = built;
      built = build(keptLights);
      return () => {
        disposeScene(old.scene);
        disposeScene(old.labels);
      };
    },
  };
}

