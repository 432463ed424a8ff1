import type { CanvasTarget, Mesh, MeshBasicNodeMaterial, RenderTarget, Scene } from 'three/webgpu';
import type { HostCanvas } from './platform';

/** The label overlay of one output and attachment key, as drawing and the state report see it. */
export interface OutputLabelOverlay {
  scene: Scene;
  camera: import('three/webgpu').OrthographicCamera;
  viewport: { value: { x: number; y: number } } | null;
  meshes: Map<number | string, Mesh>;
  activeMarkdown: string[];
}

/** What stands behind one viewport id: the host surface and the targets drawn into it. */
export interface OutputRecord {
  canvas: HostCanvas;
  canvasTarget: CanvasTarget;
  /** 4-sample 8-bit target the scene is drawn into; none in direct-canvas mode. */
  target: RenderTarget | null;
  composite: Scene | null;
  material: MeshBasicNodeMaterial | null;
  labels: Map<string, OutputLabelOverlay>;
  width: number;
  height: number;
  key: string;
  instance?: number;
  renderRevision?: number;
  scale?: number;
}
