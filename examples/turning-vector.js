// A vector turning about O under the figure's own clock. MathScene holds the time; the angular
// speed and the length are parameters; the tip and its foot on the x axis follow as signals, so
// nothing is rebuilt while it turns.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const { useMemo } = runtime.deps.react;
  const { MathScene, BoundVector, BoundPoint, BoundSegment, CurvePath, time, parameter, derive, combine, curve } = runtime.deps.tesselRuntimeScience;
  const { VertexPoint, AxisLine, MarkdownLabel } = runtime.deps.tesselRuntimeTessel;

  const speed = parameter('speed', 1); // radians per second
  const radius = parameter('radius', 1);
  const angle = combine(time, speed, (t, omega) => omega * t);
  const arm = combine(angle, radius, (theta, r) => [r * Math.cos(theta), r * Math.sin(theta), 0]);
  const origin = derive(time, () => [0, 0, 0]);
  const foot = derive(arm, ([x]) => [x, 0, 0]);

  const RADIUS = 1.3;
  const circle = curve((theta) => [RADIUS * Math.cos(theta), RADIUS * Math.sin(theta), 0], [0, 2 * Math.PI]);

  function Turning({ palette }) {
    const rim = useMemo(() => circle.sample(96), []);
    return jsxs(MathScene, {
      // A sixth of a turn per second: the frames at 0, 0.5 and 1 s show 0°, 30° and 60°.
      parameters: { speed: Math.PI / 3, radius: RADIUS },
      children: [
        jsx(AxisLine, { palette, from: [-1.6, 0, 0], to: [1.7, 0, 0] }),
        jsx(AxisLine, { palette, from: [0, -1.6, 0], to: [0, 1.7, 0] }),
        jsx(MarkdownLabel, { palette, role: 'axis', markdown: '$x$', anchor: [1.7, 0, 0], placement: 'e' }),
        jsx(MarkdownLabel, { palette, role: 'axis', markdown: '$y$', anchor: [0, 1.7, 0], placement: 'n' }),
        jsx(CurvePath, { points: rim, color: palette.inkMuted, lineWidth: 1 }),
        jsx(VertexPoint, { palette, point: [0, 0, 0] }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$O$', anchor: [0, 0, 0], placement: 'sw' }),
        jsx(BoundSegment, { from: arm, to: foot, color: palette.violet }),
        jsx(BoundVector, { origin, vector: arm, color: palette.orange }),
        // Labels inside a bound point ride along with it.
        jsx(BoundPoint, {
          value: arm,
          color: palette.orange,
          radius: 0.04,
          children: jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$P$', anchor: [0, 0, 0], placement: 'ne' }),
        }),
        jsx(BoundPoint, {
          value: foot,
          color: palette.violet,
          radius: 0.04,
          children: jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$Q$', anchor: [0, 0, 0], placement: 's' }),
        }),
      ],
    });
  }

  runtime.defineAttachment({
    id: 'example.turning-vector',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [0.6, -3.2, 5.4], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0, 0, 0], halfWidth: 1.8, halfHeight: 1.8 },
        // Still camera: only the vector moves between frames.
        orbit: { autoRotate: false },
        Scene: Turning,
      },
    ],
  });
})();
