// A Möbius strip of radius 1 and half width 0.35, lit from the key light, with its one edge
// traced once around: the edge closes only after two turns.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useEffect, useMemo } = runtime.deps.react;
  const kit = runtime.deps.tesselRuntimeTessel;
  const { BodyFace, EdgeLine } = kit;

  const RADIUS = 1;
  const HALF_WIDTH = 0.35;
  const EDGE_STEPS = 200;

  // The strip's edge, w = half width, for θ over two full turns (the builder's own formula).
  const edge = Array.from({ length: EDGE_STEPS + 1 }, (_, k) => {
    const theta = (4 * Math.PI * k) / EDGE_STEPS;
    const r = RADIUS + HALF_WIDTH * Math.cos(theta / 2);
    return new THREE.Vector3(r * Math.cos(theta), HALF_WIDTH * Math.sin(theta / 2), r * Math.sin(theta));
  });

  function Strip({ palette }) {
    const surface = useMemo(() => kit.createMobiusStripGeometry(RADIUS, HALF_WIDTH), []);
    useEffect(() => () => surface.dispose(), [surface]);
    // The builder puts the centre circle in the XZ plane; turn it to lie in XY, under +Z up.
    return jsxs('group', {
      rotation: [Math.PI / 2, 0, 0],
      children: [
        jsx(BodyFace, { palette, geometry: surface, depthWrite: true, opacity: 0.9 }),
        jsx(EdgeLine, { palette, points: edge }),
      ],
    });
  }

  runtime.defineAttachment({
    id: 'example.mobius-strip',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [2.6, -4.2, 4.2], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0, 0, 0], halfWidth: 1.4, halfHeight: 1.1 },
        orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
        Scene: Strip,
      },
    ],
  });
})();
