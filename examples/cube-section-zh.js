// 正方体 ABCD-A₁B₁C₁D₁ cut by the plane through A₁, B and D: the triangular section, with the
// labels in Chinese as a Chinese textbook writes them (text and TeX mixed in one label).
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { VertexPoint, EdgeLine, HiddenEdgeLine, BodyFace, SectionFace, ProjectionLine, MarkdownLabel } = runtime.deps.tesselRuntimeTessel;

  const v = (x, y, z) => new THREE.Vector3(x, y, z);
  const corners = {
    A: v(-1, -1, -1), B: v(1, -1, -1), C: v(1, 1, -1), D: v(-1, 1, -1),
    A_1: v(-1, -1, 1), B_1: v(1, -1, 1), C_1: v(1, 1, 1), D_1: v(-1, 1, 1),
  };
  // Seen from the front right, D is the corner behind the body: its three edges are hidden.
  const edges = [['A', 'B'], ['B', 'C'], ['A_1', 'B_1'], ['B_1', 'C_1'], ['C_1', 'D_1'], ['D_1', 'A_1'], ['A', 'A_1'], ['B', 'B_1'], ['C', 'C_1']];
  const hiddenEdges = [['A', 'D'], ['C', 'D'], ['D', 'D_1']];
  const faces = [['A', 'B', 'C', 'D'], ['A_1', 'B_1', 'C_1', 'D_1'], ['A', 'B', 'B_1', 'A_1'], ['B', 'C', 'C_1', 'B_1']];
  const sides = { A: 'sw', B: 'e', C: 'e', D: 'nw', A_1: 'w', B_1: 'ne', C_1: 'ne', D_1: 'n' };
  const section = [corners.A_1, corners.B, corners.D];
  const centroid = section.reduce((sum, p) => sum.clone().add(p), v(0, 0, 0)).multiplyScalar(1 / 3);

  // A corner as its point and its name, the name on the side clear of the edges.
  const Vertex = ({ palette, name }) =>
    jsxs(Fragment, {
      children: [
        jsx(VertexPoint, { palette, point: corners[name] }),
        jsx(MarkdownLabel, { palette, role: 'pointName', markdown: `$${name}$`, anchor: corners[name], placement: sides[name] }),
      ],
    });

  function Section({ palette }) {
    return jsxs(Fragment, {
      children: [
        ...faces.map((names) => jsx(BodyFace, { palette, points: names.map((n) => corners[n]), opacity: 0.12 }, `face-${names.join('')}`)),
        ...edges.map(([a, b]) => jsx(EdgeLine, { palette, from: corners[a], to: corners[b] }, `edge-${a}${b}`)),
        ...hiddenEdges.map(([a, b]) => jsx(HiddenEdgeLine, { palette, from: corners[a], to: corners[b] }, `hidden-${a}${b}`)),
        jsx(SectionFace, { palette, points: section, opacity: 0.35 }),
        jsx(ProjectionLine, { palette, points: [...section, section[0]] }),
        ...Object.keys(corners).map((name) => jsx(Vertex, { palette, name }, name)),
        // Its corners carry their names already; the bare word fits beside the section in a tall phone cell.
        jsx(MarkdownLabel, { palette, role: 'measure', markdown: '截面', anchor: centroid, placement: 'w' }),
        // Named by two opposite corners, as textbooks shorten it: the full name is wider than a tall phone cell.
        jsx(MarkdownLabel, { palette, role: 'annotation', markdown: '正方体 $AC_1$', anchor: v(0, 0, -2.1), placement: 's' }),
      ],
    });
  }

  runtime.defineAttachment({
    id: 'example.cube-section-zh',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [4.2, -5.4, 3.6], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0, 0, -0.45], halfWidth: 1.4, halfHeight: 1.75 },
        orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
        Scene: Section,
      },
    ],
  });
})();
