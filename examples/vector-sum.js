// The sum of two vectors by the parallelogram rule: a and b from O, a + b along the diagonal,
// the copies of a and b that close the parallelogram dashed.
(() => {
  const runtime = VemoAttachmentRuntime;
  // jsxs takes a fixed children array, so the elements in Sum need no keys; jsx is for the
  // elements without such a list.
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { VectorArrow3D, ConstructionLine, FocusPoint, ReferenceFace, MarkdownLabel } = runtime.deps.tesselRuntimeTessel;

  // These vectors are built once and shared by every render of Sum, so changing one in place would
  // alter later drawings.
  const O = new THREE.Vector3(0, 0, 0);
  const a = new THREE.Vector3(1.9, -0.3, 0.5);
  const b = new THREE.Vector3(0.4, 1.5, 0.9);
  // add() changes the vector it is called on, so a is cloned first; without that, a itself would
  // become (2.3, 1.2, 1.4).
  const sum = a.clone().add(b);

  // The face's points go round the perimeter, O, a, sum, b; listing sum last would make the
  // outline cross itself.
  function Sum({ palette }) {
    return jsxs(Fragment, {
      children: [
        jsx(ReferenceFace, { palette, points: [O, a, sum, b], opacity: 0.1 }),
        jsx(ConstructionLine, { palette, from: a, to: sum, dashed: true }),
        jsx(ConstructionLine, { palette, from: b, to: sum, dashed: true }),
        jsx(VectorArrow3D, { palette, from: O, to: a, tone: 'primary', markdown: '$\\vec{a}$', markdownPlacement: 's' }),
        jsx(VectorArrow3D, { palette, from: O, to: b, tone: 'secondary', markdown: '$\\vec{b}$', markdownPlacement: 'w' }),
        jsx(VectorArrow3D, { palette, from: O, to: sum, markdown: '$\\vec{a} + \\vec{b}$', markdownAtRatio: 0.62, markdownPlacement: 'nw' }),
        jsx(FocusPoint, { palette, point: O }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: '$O$', anchor: O, placement: 'sw' }),
      ],
    });
  }

  // The fitRegion target is the parallelogram's centre, half of sum: (1.15, 0.6, 0.7). It must be
  // updated by hand if a or b changes.
  runtime.defineAttachment({
    id: 'example.vector-sum',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [1.4, -4.6, 3.4], target: [1.1, 0.6, 0.7], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [1.15, 0.6, 0.7], halfWidth: 1.5, halfHeight: 1.3 },
        orbit: { autoRotate: false },
        Scene: Sum,
      },
    ],
  });
})();
