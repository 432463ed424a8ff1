// One attachment, two pages: a regular tetrahedron ("tetrahedron") and a regular octahedron
// ("octahedron"), each with lit translucent faces, edges and named vertices. The host picks a
// page with the load request's `previewRef`; without one it shows the first.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useEffect, useMemo } = runtime.deps.react;
  const { SceneHtmlLabel, MarkdownMath } = runtime.deps.tesselRuntimeMathRender;

  // Regular tetrahedron with circumradius R: apex on +Z, base triangle below the centre.
  const R = 1.35;
  const baseRadius = (2 * Math.SQRT2 * R) / 3;
  const baseCorner = (k) => [baseRadius * Math.cos(-Math.PI / 2 + (2 * Math.PI * k) / 3), baseRadius * Math.sin(-Math.PI / 2 + (2 * Math.PI * k) / 3), -R / 3];
  // Each vertex names the side of its label: outward, away from the edges, in the opening view.
  const tetrahedron = {
    vertices: {
      A: { at: baseCorner(0), side: 'w' },
      B: { at: baseCorner(1), side: 'se' },
      C: { at: baseCorner(2), side: 'e' },
      D: { at: [0, 0, R], side: 'ne' },
    },
    faces: [['A', 'C', 'B'], ['A', 'B', 'D'], ['B', 'C', 'D'], ['C', 'A', 'D']],
  };

  // Regular octahedron: one vertex on each half-axis, seen nearly along a 3-fold axis so that all
  // six lie on the outline.
  const r = 1.3;
  const octahedron = {
    vertices: {
      A: { at: [r, 0, 0], side: 'sw' },
      B: { at: [0, r, 0], side: 'se' },
      C: { at: [-r, 0, 0], side: 'ne' },
      D: { at: [0, -r, 0], side: 'nw' },
      E: { at: [0, 0, r], side: 'e' },
      F: { at: [0, 0, -r], side: 'se' },
    },
    faces: [
      ['A', 'B', 'E'], ['B', 'C', 'E'], ['C', 'D', 'E'], ['D', 'A', 'E'],
      ['B', 'A', 'F'], ['C', 'B', 'F'], ['D', 'C', 'F'], ['A', 'D', 'F'],
    ],
  };

  /** Triangles without shared vertices, so every face is shaded flat. */
  function solidGeometry({ vertices, faces }) {
    const corners = faces.flatMap((face) => face.map((name) => new THREE.Vector3(...vertices[name].at)));
    const geometry = new THREE.BufferGeometry().setFromPoints(corners);
    geometry.computeVertexNormals();
    return geometry;
  }

  function VertexLabel({ name, position, side, palette }) {
    return jsx(SceneHtmlLabel, {
      position,
      placement: side,
      children: jsx('div', {
        style: { color: palette.ink, fontSize: '16px' },
        children: jsx(MarkdownMath, { markdown: `$${name}$` }),
      }),
    });
  }

  function Solid({ solid, color, palette }) {
    const faces = useMemo(() => solidGeometry(solid), [solid]);
    const edges = useMemo(() => new THREE.EdgesGeometry(faces), [faces]);
    // Built here, so freed here: the framework only frees geometries it made itself.
    useEffect(() => () => {
      faces.dispose();
      edges.dispose();
    }, [faces, edges]);
    return jsxs('group', {
      children: [
        jsx('mesh', {
          geometry: faces,
          children: jsx('meshStandardMaterial', { color, transparent: true, opacity: 0.45, roughness: 0.55, side: THREE.DoubleSide, depthWrite: false }),
        }),
        jsx('lineSegments', { geometry: edges, children: jsx('lineBasicMaterial', { color: palette.lineBase }) }),
        ...Object.entries(solid.vertices).map(([name, { at, side }]) =>
          jsxs('group', {
            children: [
              jsxs('mesh', {
                position: at,
                children: [jsx('sphereGeometry', { args: [0.06, 16, 12] }), jsx('meshStandardMaterial', { color: palette.pointBase })],
              }),
              jsx(VertexLabel, { name, position: at, side, palette }),
            ],
          }, name),
        ),
      ],
    });
  }

  const page = (ref, solid, tone, target, eye) => ({
    ref,
    renderMode: 'three',
    camera: { position: eye, target, up: [0, 0, 1], fov: 38 },
    // Extra padding leaves room for the labels of the outermost vertices.
    fitRegion: { target, halfWidth: 1.4, halfHeight: 1.4 },
    orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
    Scene: ({ palette }) => jsx(Solid, { solid, color: palette[tone], palette }),
  });

  runtime.defineAttachment({
    id: 'example.two-pages',
    abiVersion: '1',
    pages: [
      // The tetrahedron's box is centred above its circumcentre, half way up to the apex.
      page('tetrahedron', tetrahedron, 'violet', [0, 0, R / 3], [5.2, -0.9, 3.2]),
      page('octahedron', octahedron, 'green', [0, 0, 0], [5.0, 4.2, 3.4]),
    ],
  });
})();
