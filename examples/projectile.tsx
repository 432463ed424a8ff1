// A ball thrown from O, flying its parabola again and again, with its velocity: the horizontal
// part stays, the vertical part shrinks, turns and grows under gravity. Written in TSX with the
// science runtime: the flight time is a signal, and the ball, its velocity and their labels
// follow it every frame without rebuilding anything.
import { useMemo } from 'react';
import { BoundPoint, BoundVector, CurvePath, MathScene, curve, derive, scale, sweep, time } from 'tessel/science';
import { AxisLine, MarkdownLabel, VertexPoint } from 'tessel/kit';
import type { FigureDefinition, FigureSceneProps } from 'tessel';

/** Launch speed (units per second), angle and gravity: the flight lasts 2 v sin(angle) / g. */
const SPEED = 3.2;
const ANGLE = (55 * Math.PI) / 180;
const GRAVITY = 4;
const FLIGHT = (2 * SPEED * Math.sin(ANGLE)) / GRAVITY;

const flight = curve((t) => [SPEED * Math.cos(ANGLE) * t, 0, SPEED * Math.sin(ANGLE) * t - (GRAVITY * t * t) / 2], [0, FLIGHT]);
/** Seconds into the current throw; each throw takes twice its flight time, so it plays slowly. */
const airborne = derive(time, (seconds) => sweep(seconds, [0, FLIGHT], 2 * FLIGHT));
const ball = derive(airborne, (t) => flight.at(t));
const velocity = derive(airborne, (t) => flight.derivative(t));
const launch = derive(time, () => [0, 0, 0]);
const launchVelocity = derive(time, () => flight.derivative(0));

function Projectile({ palette }: FigureSceneProps) {
  // Sampled once: a new list would rebuild the line.
  const path = useMemo(() => flight.sample(64), []);
  const range = SPEED * Math.cos(ANGLE) * FLIGHT;
  return (
    <MathScene>
      <AxisLine palette={palette} from={[-0.3, 0, 0]} to={[range + 0.4, 0, 0]} />
      <CurvePath points={path} color={palette.inkMuted} lineWidth={1} />
      <VertexPoint palette={palette} point={[0, 0, 0]} />
      <MarkdownLabel palette={palette} role="pointName" markdown="$O$" anchor={[0, 0, 0]} placement="sw" />
      <BoundVector origin={launch} vector={launchVelocity} color={palette.violet} displayScale={0.3} />
      <MarkdownLabel palette={palette} role="pointName" markdown="$\vec{v}_0$" anchor={scale(flight.derivative(0), 0.3)} placement="w" />
      <BoundVector origin={ball} vector={velocity} color={palette.orange} displayScale={0.3} />
      <BoundPoint value={ball} color={palette.orange} radius={0.06}>
        <MarkdownLabel palette={palette} role="pointName" markdown="$\vec{v}$" anchor={[0, 0, 0]} placement="ne" />
      </BoundPoint>
    </MathScene>
  );
}

const definition: FigureDefinition = {
  id: 'example.projectile',
  abiVersion: '1',
  pages: [
    {
      ref: 'main',
      renderMode: 'three',
      camera: { position: [1.2, -5.2, 1.0], target: [1.2, 0, 0.55], up: [0, 0, 1], fov: 38 },
      fitRegion: { target: [1.2, 0, 0.55], halfWidth: 1.6, halfHeight: 0.9 },
      orbit: { autoRotate: false },
      Scene: Projectile,
    },
  ],
};

export default definition;
