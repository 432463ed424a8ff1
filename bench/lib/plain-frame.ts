// The plain three.js frame of the draw-frame benchmarks: a figure rebuilt by hand and drawn the
// way the runtime draws it (4-sample RGBA8 target, label pass, composite), on the Node host's
// Dawn setup but without the runtime. One process per run:
//   warm <frames> <warmup> [pose json]: full frame and skip-check timings
//   cold [pose json]: renderer init, scene build and first frame to pixels submitted
import { createCanvas } from '@napi-rs/canvas';
import {
  AmbientLight,
  Color,
  DataTexture,
  DirectionalLight,
  DoubleSide,
  LinearSRGBColorSpace,
  Mesh,
  MeshBasicMaterial,
  MeshBasicNodeMaterial,
  NoBlending,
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
import { installNodeEnvironment } from '../../hosts/node/index';
import type { NodeCanvas } from '../../hosts/node/canvas';
import { writePng, readCanvasPixels } from '../../hosts/node/readback';
import { DEFAULT_POSE, DRAW_SCALE, HEIGHT, LABEL_FONT_PX, LABEL_TEXTURE_EM_PX, LIGHTS, WIDTH, type CameraPose } from './cube-figure';
import { emitResult, failChild, median, timeBatches } from './measure';

/** What one plain figure draws: its scene without lights, and its labelled points. */
export interface PlainFigureSpec {
  buildScene(): Scene;
  labels: readonly (readonly [string, readonly [number, number, number]])[];
  labelColour: string;
}

interface PlainFigure {
  renderer: WebGPURenderer;
  canvas: NodeCanvas;
  drawFrame(): void;
  device: GPUDevice;
}

/** The runtime's light rig: ambient, key and fill. */
function addLights(scene: Scene): void {
  scene.add(new AmbientLight(0xffffff, LIGHTS.ambient));
  for (const light of [LIGHTS.key, LIGHTS.fill]) {
    const directional = new DirectionalLight(0xffffff, light.intensity);
    const [x, y, z] = light.position;
    directional.position.set(x, y, z);
    scene.add(directional, directional.target);
  }
}

function poseCamera(pose: CameraPose): PerspectiveCamera {
  const camera = new PerspectiveCamera(pose.fov, WIDTH / HEIGHT, 0.1, 100);
  camera.up.set(0, 0, 1);
  camera.position.set(...pose.position);
  camera.quaternion.set(...pose.quaternion);
  camera.updateMatrixWorld();
  return camera;
}

/** A letter drawn at the formula cache's base density, as an sRGB data texture. */
function letterTexture(letter: string, colour: string): { map: DataTexture; aspect: number } {
  const em = LABEL_TEXTURE_EM_PX;
  const font = `italic ${em}px serif`;
  const probe = createCanvas(1, 1).getContext('2d');
  probe.font = font;
  const width = Math.ceil(probe.measureText(letter).width + em * 0.25);
  const height = Math.ceil(em * 1.2);
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.font = font;
  context.fillStyle = colour;
  context.textBaseline = 'middle';
  context.fillText(letter, em * 0.125, height / 2);
  const pixels = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer.slice(0));
  const map = new DataTexture(pixels, width, height, RGBAFormat, UnsignedByteType);
  map.colorSpace = SRGBColorSpace;
  map.flipY = true;
  map.needsUpdate = true;
  return { map, aspect: width / height };
}

/** One textured quad beside each labelled point, in a CSS-pixel orthographic camera (y downward). */
function labelPass(camera: PerspectiveCamera, spec: PlainFigureSpec): { scene: Scene; camera: OrthographicCamera } {
  const cssWidth = WIDTH / DRAW_SCALE;
  const cssHeight = HEIGHT / DRAW_SCALE;
  const labelCamera = new OrthographicCamera(0, cssWidth, 0, cssHeight, 0, 2);
  labelCamera.position.z = 1;
  labelCamera.updateMatrixWorld();
  const scene = new Scene();
  const anchor = new Vector3();
  for (const [name, position] of spec.labels) {
    const { map, aspect } = letterTexture(name, spec.labelColour);
    const material = new MeshBasicMaterial({ map, transparent: true, depthTest: false, depthWrite: false, side: DoubleSide, toneMapped: false });
    const quad = new Mesh(new PlaneGeometry(1, 1), material);
    const height = LABEL_FONT_PX * 1.2;
    anchor.set(...position).project(camera);
    const x = ((anchor.x + 1) / 2) * cssWidth;
    const y = ((1 - anchor.y) / 2) * cssHeight;
    quad.scale.set(height * aspect, -height, 1);
    quad.position.set(x + 4 + (height * aspect) / 2, y - 4 - height / 2, 0);
    scene.add(quad);
  }
  return { scene, camera: labelCamera };
}

/** The full-screen quad that copies the resolved target onto the canvas, rows flipped upright. */
function compositePass(target: RenderTarget): { scene: Scene; camera: OrthographicCamera } {
  const material = new MeshBasicNodeMaterial();
  material.fragmentNode = texture(target.texture, vec2(uv().x, uv().y.oneMinus()));
  material.blending = NoBlending;
  material.transparent = true;
  material.depthTest = false;
  material.depthWrite = false;
  material.toneMapped = false;
  const scene = new Scene();
  scene.add(new Mesh(new PlaneGeometry(2, 2), material));
  const camera = new OrthographicCamera(-1, 1, 1, -1, 0, 2);
  camera.position.set(0, 0, 1);
  camera.updateMatrixWorld();
  return { scene, camera };
}

async function createPlainFigure(pose: CameraPose, spec: PlainFigureSpec): Promise<PlainFigure> {
  const g = globalThis as Record<string, unknown>;
  const canvas = (g.__vemoNativeCreateCanvas as (w: number, h: number) => NodeCanvas)(WIDTH, HEIGHT);
  const renderer = new WebGPURenderer({ canvas: canvas as unknown as HTMLCanvasElement, alpha: true, outputBufferType: UnsignedByteType });
  await renderer.init();
  renderer.outputColorSpace = LinearSRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  renderer.setClearColor(new Color(0, 0, 0), 0);
  renderer.setPixelRatio(1);
  renderer.setSize(WIDTH, HEIGHT, false);

  const scene = spec.buildScene();
  addLights(scene);
  const camera = poseCamera(pose);
  const target = new RenderTarget(WIDTH, HEIGHT, { samples: 4, type: UnsignedByteType, format: RGBAFormat, depthBuffer: true });
  const labels = labelPass(camera, spec);
  const composite = compositePass(target);
  const device = (renderer.backend as unknown as { device: GPUDevice }).device;

  return {
    renderer,
    canvas,
    device,
    drawFrame() {
      renderer.setRenderTarget(target);
      renderer.render(scene, camera);
      renderer.autoClear = false;
      renderer.render(labels.scene, labels.camera);
      renderer.autoClear = true;
      renderer.setRenderTarget(null);
      renderer.render(composite.scene, composite.camera);
    },
  };
}

async function savePng(figure: PlainFigure, file: string | undefined): Promise<void> {
  if (!file) return;
  const pixels = await readCanvasPixels(figure.canvas);
  if (pixels) writePng(file, pixels);
}

async function warm(spec: PlainFigureSpec, frames: number, warmup: number, pose: CameraPose, png?: string): Promise<void> {
  const environment = await installNodeEnvironment();
  const figure = await createPlainFigure(pose, spec);
  figure.drawFrame();
  await figure.device.queue.onSubmittedWorkDone();
  for (let i = 0; i < warmup; i++) {
    figure.drawFrame();
    await figure.device.queue.onSubmittedWorkDone();
  }
  const totalMs: number[] = [];
  const jsMs: number[] = [];
  for (let i = 0; i < frames; i++) {
    const start = performance.now();
    figure.drawFrame();
    const submitted = performance.now();
    await figure.device.queue.onSubmittedWorkDone();
    totalMs.push(performance.now() - start);
    jsMs.push(submitted - start);
  }
  await savePng(figure, png);

  // Plain three.js's cheapest skip: compare the revision and size the canvas was last drawn with.
  const drawn = { revision: 1, width: WIDTH, height: HEIGHT, scale: DRAW_SCALE };
  const now = { revision: 1, width: WIDTH, height: HEIGHT, scale: DRAW_SCALE };
  let drewCount = 0;
  const skipUs = timeBatches(() => {
    const changed = now.revision !== drawn.revision || now.width !== drawn.width || now.height !== drawn.height || now.scale !== drawn.scale;
    if (changed) drewCount++;
    return changed;
  });
  environment.dispose();
  await emitResult({ adapter: environment.adapterName, fullMs: median(totalMs), fullJsMs: median(jsMs), frames, skipUs, drewCount });
}

async function cold(spec: PlainFigureSpec, pose: CameraPose): Promise<void> {
  await installNodeEnvironment();
  const start = performance.now();
  const figure = await createPlainFigure(pose, spec);
  figure.drawFrame();
  const submitted = performance.now();
  await figure.device.queue.onSubmittedWorkDone();
  const end = performance.now();
  await emitResult({ firstMs: end - start, firstJsMs: submitted - start, processMs: end });
}

/** Runs the child process's mode (warm or cold) for one figure. */
export function runPlainChild(spec: PlainFigureSpec): void {
  const args = process.argv.slice(2);
  const mode = args[0];
  const poseArg = (mode === 'cold' ? args[1] : args[3]) ?? '';
  const pose = poseArg ? (JSON.parse(poseArg) as CameraPose) : DEFAULT_POSE;
  (mode === 'cold' ? cold(spec, pose) : warm(spec, Number(args[1] ?? 60), Number(args[2] ?? 20), pose, process.env.BENCH_PLAIN_PNG)).catch(failChild);
}
