// A circle about O with the tangent at P: the tangent meets the radius OP at a right angle.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useEffect, useMemo } = runtime.deps.react;
  const kit = runtime.deps.tesselRuntimeTessel;
  const { EdgeLine, ConstructionLine, ProjectionLine, MeasureLine, VertexPoint, FocusPoint, MarkdownLabel } = kit;

  const O = new THREE.Vector3(0, 0, 0);
  const RADIUS = 1.2;
  // 36°, which puts P at about (0.97, 0.71).
  const angle = Math.PI / 5;
  const P = new THREE.Vector3(RADIUS * Math.cos(angle), RADIUS * Math.sin(angle), 0);
  // The direction of OP turned by 90°. Its dot product with OP is zero, which makes the line a
  // tangent, and its length is 1, so the 1.3 below is a true distance.
  const along = new THREE.Vector3(-Math.sin(angle), Math.cos(angle), 0);
  // addScaledVector writes into its receiver, so P is cloned to stay on the circle. T1 lands near
  // (0.21, 1.76) and T2 near (1.74, -0.35), with P midway between them.
  const T1 = P.clone().addScaledVector(along, 1.3);
  const T2 = P.clone().addScaledVector(along, -1.3);

  function CircleAndTangent({ palette }) {
    // Both geometries depend on constants alone and are built once per mount. The circle is
    // spanned by the unit x and y axes, the same plane that P and the tangent lie in.
    const shapes = useMemo(() => ({
      circle: kit.createCircleGeometry(O, new THREE.Vector3(1, 0, 0), new THREE.Vector3(0, 1, 0), RADIUS),
      corner: kit.createRightAngleGeometry(P, O, T1, 0.16),
    }), []);
    // Disposes each value of shapes on unmount, so anything added to that object needs a dispose
    // method.
    useEffect(() => () => Object.values(shapes).forEach((geometry) => geometry.dispose()), [shapes]);
    return jsxs(Fragment, {
      children: [
        jsx(EdgeLine, { palette, geometry: shapes.circle }),
        jsx(ConstructionLine, { palette, from: O, to: P }),
        jsx(ProjectionLine, { palette, from: T2, to: T1 }),
        jsx(MeasureLine, { palette, geometry: shapes.corner }),
        jsx(VertexPoint, { palette, point: O }),
        jsx(FocusPoint, { palette, point: P }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$O$', anchor: O, placement: 'sw' }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$P$', anchor: P, placement: 'e' }),
        jsx(MarkdownLabel, { palette, role: 'measure', markdown: '$r$', layout: kit.resolveSegmentOutsideLabelLayout(O, P, new THREE.Vector3(0, 1, 0), 0.5, 0.18), placement: 'fixed' }),
        jsx(MarkdownLabel, { palette, role: 'measure', markdown: '$t \\perp OP$', anchor: T1, placement: 'ne' }),
      ],
    });
  }

  // The camera is shifted towards -y from its target, which keeps the view direction from lining
  // up with the z up vector.
  runtime.defineAttachment({
    id: 'example.circle-tangent',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [0.3, -2.6, 5.6], target: [0.2, 0.3, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0.25, 0.35, 0], halfWidth: 1.7, halfHeight: 1.6 },
        orbit: { autoRotate: false },
        Scene: CircleAndTangent,
      },
    ],
  });
})();
