// The angle θ between two rays from O, marked by the short arc between them and labelled beyond
// the middle of the arc.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useEffect, useMemo } = runtime.deps.react;
  const kit = runtime.deps.tesselRuntimeTessel;
  const { EdgeLine, MeasureLine, VertexPoint, FocusPoint, MarkdownLabel } = kit;

  const O = new THREE.Vector3(0, 0, 0);
  // P lies about 8° above the x axis and Q about 70°, so the marked angle comes to roughly 62°.
  const P = new THREE.Vector3(2.2, 0.3, 0);
  const Q = new THREE.Vector3(0.7, 1.9, 0);
  // Shorter than both OP (about 2.22) and OQ (about 2.02), so the arc's ends fall on the drawn
  // segments.
  const ARC_RADIUS = 0.55;

  function Angle({ palette }) {
    // The inputs are constants, so one mark serves every render. Its labelAnchor must be cloned
    // before the offset: addScaledVector changes a vector in place, and the label would move 0.22
    // further with each render.
    const mark = useMemo(() => kit.createAngleMark(O, P, Q, ARC_RADIUS, Math.PI * 2), []);
    // three.js does not free GPU buffers by itself, so the geometry made here is released on
    // unmount.
    useEffect(() => () => mark.geometry.dispose(), [mark]);
    // The label sits a little beyond the arc's middle, along the bisector.
    const labelAt = mark.labelAnchor.clone().addScaledVector(mark.labelDirection, 0.22);
    return jsxs(Fragment, {
      children: [
        jsx(EdgeLine, { palette, from: O, to: P }),
        jsx(EdgeLine, { palette, from: O, to: Q }),
        jsx(MeasureLine, { palette, geometry: mark.geometry, lineWidth: 1.4 }),
        jsx(MarkdownLabel, { palette, role: 'measure', markdown: '$\\theta$', position: labelAt }),
        jsx(FocusPoint, { palette, point: O }),
        jsx(VertexPoint, { palette, point: P }),
        jsx(VertexPoint, { palette, point: Q }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$O$', anchor: O, placement: 's' }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$P$', anchor: P, placement: 'e' }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$Q$', anchor: Q, placement: 'n' }),
      ],
    });
  }

  // The figure lies in z = 0 while up is +z, so the camera sits off towards -y: looking straight
  // down would make the view direction parallel to up.
  runtime.defineAttachment({
    id: 'example.angle-mark',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [1.1, -1.6, 5.4], target: [1.1, 0.9, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [1.05, 0.9, 0], halfWidth: 1.55, halfHeight: 1.35 },
        orbit: { autoRotate: false },
        Scene: Angle,
      },
    ],
  });
})();
