// A cube drawn by roles: vertex points, edges, the three edges behind the body dashed as hidden,
// translucent body faces and the vertex names. Sizes and colours come from the roles.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { VertexPoint, EdgeLine, HiddenEdgeLine, BodyFace, MarkdownLabel } = runtime.deps.tesselRuntimeTessel;

  const v = (x, y, z) => new THREE.Vector3(x, y, z);
  const corners = {
    A: v(-1, -1, -1), B: v(1, -1, -1), C: v(1, 1, -1), D: v(-1, 1, -1),
    E: v(-1, -1, 1), F: v(1, -1, 1), G: v(1, 1, 1), H: v(-1, 1, 1),
  };
  // Seen from the front right, D is the corner behind the body: its three edges are hidden.
  const edges = ['AB', 'BC', 'EF', 'FG', 'GH', 'HE', 'AE', 'BF', 'CG'];
  const hiddenEdges = ['AD', 'CD', 'DH'];
  const faces = ['ABCD', 'EFGH', 'ABFE', 'BCGF', 'CDHG', 'DAEH'];
  const sides = { A: 'sw', B: 's', C: 'e', D: 'nw', E: 'w', F: 'ne', G: 'ne', H: 'n' };

  function Cube({ palette }) {
    return jsxs(Fragment, {
      children: [
        ...faces.map((name) => jsx(BodyFace, { palette, points: [...name].map((c) => corners[c]), opacity: 0.16 }, `face-${name}`)),
        ...edges.map((name) => jsx(EdgeLine, { palette, from: corners[name[0]], to: corners[name[1]] }, `edge-${name}`)),
        ...hiddenEdges.map((name) => jsx(HiddenEdgeLine, { palette, from: corners[name[0]], to: corners[name[1]] }, `hidden-${name}`)),
        ...Object.entries(corners).map(([name, point]) =>
          jsxs(Fragment, {
            children: [
              jsx(VertexPoint, { palette, point }),
              jsx(MarkdownLabel, { palette, role: 'pointName', markdown: `$${name}$`, anchor: point, placement: sides[name] }),
            ],
          }, name),
        ),
      ],
    });
  }

  runtime.defineAttachment({
    id: 'example.kit-cube',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [4.2, -5.4, 3.6], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0, 0, 0], halfWidth: 1.2, halfHeight: 1.2 },
        orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
        Scene: Cube,
      },
    ],
  });
})();
