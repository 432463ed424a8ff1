// A helix drawn as one CurvePath from a sampled curve, with the unit tangent at one point taken
// from the curve's own derivative.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const { useMemo } = runtime.deps.react;
  const { curve, add, scale, CurvePath } = runtime.deps.tesselRuntimeScience;
  const { FocusPoint, VectorArrow3D, AxisLine, MarkdownLabel } = runtime.deps.tesselRuntimeTessel;

  const TURNS = 2;
  const RISE = 0.2; // height gained per radian
  const helix = curve((t) => [Math.cos(t), Math.sin(t), RISE * t], [0, 2 * Math.PI * TURNS]);
  const AT = 2 * Math.PI + 0.15; // the parameter of the marked point
  const P = helix.at(AT);
  const tangentTip = add(P, scale(helix.tangent(AT), 1.25));
  const top = RISE * 2 * Math.PI * TURNS;

  function Helix({ palette }) {
    // Sampled once: CurvePath builds its line only when it is given a new list.
    const points = useMemo(() => helix.sample(192), []);
    return jsxs(Fragment, {
      children: [
        jsx(AxisLine, { palette, from: [0, 0, -0.2], to: [0, 0, top + 0.6] }),
        jsx(CurvePath, { points, color: palette.blue }),
        jsx(FocusPoint, { palette, point: P }),
        jsx(VectorArrow3D, { palette, role: 'projection', from: P, to: tangentTip, markdown: '$\\vec{T}$', markdownPlacement: 'ne' }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$P$', anchor: P, placement: 's' }),
        jsx(MarkdownLabel, { palette, role: 'axis', markdown: '$z$', anchor: [0, 0, top + 0.6], placement: 'n' }),
      ],
    });
  }

  runtime.defineAttachment({
    id: 'example.helix-tangent',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [5.8, -3.4, 2.2], target: [0, 0, top / 2], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0, 0, top / 2], halfWidth: 1.4, halfHeight: 1.8 },
        orbit: { autoRotate: true, autoRotateSpeed: 0.6 },
        Scene: Helix,
      },
    ],
  });
})();
