// An isosceles right triangle: the right angle at C marked by its square, the equal legs by one
// tick each, and the hypotenuse named on the side away from the triangle.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useEffect, useMemo } = runtime.deps.react;
  const kit = runtime.deps.tesselRuntimeTessel;
  const { EdgeLine, MeasureLine, VertexPoint, ReferenceFace, MarkdownLabel } = kit;

  // The legs lie on the x and y axes with length 2, so the hypotenuse is 2√2 long, in keeping with
  // the label c = √2 a.
  const A = new THREE.Vector3(2, 0, 0);
  const B = new THREE.Vector3(0, 2, 0);
  const C = new THREE.Vector3(0, 0, 0);
  // Works on a clone because add and divideScalar change their vector in place. The result, (2/3,
  // 2/3, 0), is the inside point that tells the label layouts which side of a segment to avoid.
  const centroid = A.clone().add(B).add(C).divideScalar(3);

  /** Geometries built by this figure, freed by it. */
  function useMarks() {
    // One square in the corner at C, between the directions to A and B, then one tick for each
    // leg. The corners are constants, so the empty dependency list builds the three once per
    // mounted component.
    const marks = useMemo(() => [
      kit.createRightAngleGeometry(C, A, B, 0.26),
      kit.createEqualityTickGeometry(C, A),
      kit.createEqualityTickGeometry(C, B),
    ], []);
    // The effect does nothing on mount and only returns the cleanup, which frees the geometries on
    // unmount. Disposing in the effect body would run while they are still being drawn.
    useEffect(() => () => marks.forEach((geometry) => geometry.dispose()), [marks]);
    return marks;
  }

  function Triangle({ palette }) {
    const marks = useMarks();
    // The midpoint of AB is (1, 1, 0) and the centroid lies nearer C, so outside here means
    // towards +x and +y. The legs use the same call with a smaller last argument, 0.24.
    const hypotenuseLabel = kit.resolveSegmentOutsideLabelLayout(A, B, centroid, 0.5, 0.5);
    return jsxs(Fragment, {
      children: [
        jsx(ReferenceFace, { palette, points: [A, B, C], opacity: 0.14 }),
        jsx(EdgeLine, { palette, points: [A, B, C, A] }),
        ...marks.map((geometry, index) => jsx(MeasureLine, { palette, geometry }, `mark-${index}`)),
        ...[['A', A, 'e'], ['B', B, 'n'], ['C', C, 'sw']].map(([name, point, side]) =>
          jsxs(Fragment, {
            children: [
              jsx(VertexPoint, { palette, point }),
              jsx(MarkdownLabel, { palette, role: 'pointName', markdown: `$${name}$`, anchor: point, placement: side }),
            ],
          }, name),
        ),
        jsx(MarkdownLabel, { palette, role: 'measure', markdown: '$c = \\sqrt{2}\\,a$', layout: hypotenuseLabel, placement: 'fixed' }),
        jsx(MarkdownLabel, { palette, role: 'measure', markdown: '$a$', layout: kit.resolveSegmentOutsideLabelLayout(C, A, centroid, 0.5, 0.24), placement: 'fixed' }),
        jsx(MarkdownLabel, { palette, role: 'measure', markdown: '$a$', layout: kit.resolveSegmentOutsideLabelLayout(C, B, centroid, 0.5, 0.24), placement: 'fixed' }),
      ],
    });
  }

  // Hands over Triangle as a component, not as an element, so the palette arrives as a prop when
  // it is rendered. The triangle lies in z = 0, hence the camera high on +Z looking down at it.
  runtime.defineAttachment({
    id: 'example.triangle-marks',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [1, -2.2, 5.2], target: [0.8, 0.8, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0.85, 0.85, 0], halfWidth: 1.45, halfHeight: 1.45 },
        orbit: { autoRotate: false },
        Scene: Triangle,
      },
    ],
  });
})();
