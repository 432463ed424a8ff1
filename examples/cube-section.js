// The plane x − y + z = 0 cuts the cube [-1, 1]³ in a regular hexagon through the midpoints of
// six edges: the section face, its outline and the cube around it.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs, Fragment } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { EdgeLine, HiddenEdgeLine, SectionFace, ProjectionLine, ConstructedPoint, MarkdownLabel } = runtime.deps.tesselRuntimeTessel;

  const v = (x, y, z) => new THREE.Vector3(x, y, z);
  const corners = {
    A: v(-1, -1, -1), B: v(1, -1, -1), C: v(1, 1, -1), D: v(-1, 1, -1),
    E: v(-1, -1, 1), F: v(1, -1, 1), G: v(1, 1, 1), H: v(-1, 1, 1),
  };
  const edges = ['AB', 'BC', 'EF', 'FG', 'GH', 'HE', 'AE', 'BF', 'CG'];
  const hiddenEdges = ['AD', 'CD', 'DH'];
  // Edge midpoints on the plane, in order around it.
  const hexagon = [v(1, 1, 0), v(1, 0, -1), v(0, -1, -1), v(-1, -1, 0), v(-1, 0, 1), v(0, 1, 1)];

  function Section({ palette }) {
    return jsxs(Fragment, {
      children: [
        ...edges.map((name) => jsx(EdgeLine, { palette, from: corners[name[0]], to: corners[name[1]] }, `edge-${name}`)),
        ...hiddenEdges.map((name) => jsx(HiddenEdgeLine, { palette, from: corners[name[0]], to: corners[name[1]] }, `hidden-${name}`)),
        jsx(SectionFace, { palette, points: hexagon, opacity: 0.3 }),
        jsx(ProjectionLine, { palette, points: [...hexagon, hexagon[0]] }),
        ...hexagon.map((point, index) => jsx(ConstructedPoint, { palette, point }, `mid-${index}`)),
        jsx(MarkdownLabel, { palette, role: 'measure', markdown: '$x - y + z = 0$', anchor: hexagon[1], placement: 's' }),
      ],
    });
  }

  runtime.defineAttachment({
    id: 'example.cube-section',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [4.2, -5.4, 3.6], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0, 0, 0], halfWidth: 1.2, halfHeight: 1.2 },
        orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
        Scene: Section,
      },
    ],
  });
})();
