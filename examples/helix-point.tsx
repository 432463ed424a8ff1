// A point P(t) climbing the helix r(t) = (cos t, sin t, t / 2π) as the scene clock runs, with its
// shadow on the base circle. Written in TSX; `tessel bundle` turns it into a classic program.
import { useEffect, useMemo, useRef } from 'react';
import { useFrame } from '@react-three/fiber';
import { BufferGeometry, Float32BufferAttribute, type Group } from 'three/webgpu';
import { MarkdownMath, SceneHtmlLabel } from 'tessel/labels';
import type { FigureDefinition, FigureSceneProps } from 'tessel';

const TURNS = 2;
const SAMPLES = 160;
/** Radians of t per second of the scene clock. */
const SPEED = 0.9;
const LIFT = 1 / (2 * Math.PI);

const helixAt = (t: number): [number, number, number] => [Math.cos(t), Math.sin(t), t * LIFT];

function polyline(point: (s: number) => [number, number, number], from: number, to: number): BufferGeometry {
  const positions: number[] = [];
  for (let k = 0; k <= SAMPLES; k += 1) positions.push(...point(from + ((to - from) * k) / SAMPLES));
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  return geometry;
}

function HelixPoint({ palette }: FigureSceneProps) {
  const helix = useMemo(() => polyline(helixAt, 0, TURNS * 2 * Math.PI), []);
  const circle = useMemo(() => polyline((t) => [Math.cos(t), Math.sin(t), 0], 0, 2 * Math.PI), []);
  const drop = useMemo(() => {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 0, 0, 1], 3));
    return geometry;
  }, []);
  useEffect(() => () => [helix, circle, drop].forEach((geometry) => geometry.dispose()), [helix, circle, drop]);

  const moving = useRef<Group>(null);
  const shadow = useRef<Group>(null);
  const t = useRef(0.6);
  // Driven by the scene clock: the same frame of the clock always shows the same place.
  useFrame((_, delta) => {
    t.current = (t.current + delta * SPEED) % (TURNS * 2 * Math.PI);
    const [x, y, z] = helixAt(t.current);
    moving.current?.position.set(x, y, z);
    shadow.current?.position.set(x, y, 0);
    shadow.current?.scale.set(1, 1, Math.max(z, 1e-3));
  });

  const start = helixAt(t.current);
  return (
    <group>
      <threeLine geometry={helix}>
        <lineBasicMaterial color={palette.blue} />
      </threeLine>
      <threeLine geometry={circle}>
        <lineBasicMaterial color={palette.inkMuted} transparent opacity={0.6} />
      </threeLine>
      <group ref={shadow} position={[start[0], start[1], 0]} scale={[1, 1, start[2]]}>
        <lineSegments geometry={drop}>
          <lineBasicMaterial color={palette.inkMuted} />
        </lineSegments>
      </group>
      <group ref={moving} position={start}>
        <mesh>
          <sphereGeometry args={[0.06, 20, 14]} />
          <meshStandardMaterial color={palette.orange} />
        </mesh>
        <SceneHtmlLabel position={[0, 0, 0]} placement="ne">
          <div style={{ color: palette.orange, fontSize: '16px' }}>
            <MarkdownMath markdown="$P(t)$" />
          </div>
        </SceneHtmlLabel>
      </group>
      {/* Above the axis, so that the formula stays centred over the helix from every side. */}
      <SceneHtmlLabel position={[0, 0, TURNS * 2 * Math.PI * LIFT]} placement="n">
        <div style={{ color: palette.blue, fontSize: '14px' }}>
          <MarkdownMath markdown="$\vec{r}(t) = (\cos t, \sin t, \tfrac{t}{2\pi})$" />
        </div>
      </SceneHtmlLabel>
    </group>
  );
}

const definition: FigureDefinition = {
  id: 'example.helix-point',
  abiVersion: '1',
  pages: [
    {
      ref: 'main',
      renderMode: 'three',
      camera: { position: [4.6, -4.0, 4.2], target: [0, 0, 0.9], up: [0, 0, 1], fov: 38 },
      fitRegion: { target: [0, 0, 0.9], halfWidth: 1.5, halfHeight: 1.9 },
      orbit: { autoRotate: false },
      Scene: HelixPoint,
    },
  ],
};

export default definition;
