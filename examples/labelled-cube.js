// A unit cube with its eight vertices named: lit faces, visible edges and TeX labels.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useMemo } = runtime.deps.react;
  const { SceneHtmlLabel, MarkdownMath } = runtime.deps.tesselRuntimeMathRender;

  const corners = [
    ['A', [-1, -1, -1]], ['B', [1, -1, -1]], ['C', [1, 1, -1]], ['D', [-1, 1, -1]],
    ['E', [-1, -1, 1]], ['F', [1, -1, 1]], ['G', [1, 1, 1]], ['H', [-1, 1, 1]],
  ];

  function Label({ name, position, palette }) {
    return jsx(SceneHtmlLabel, {
      position,
      placement: 'ne',
      children: jsx('div', {
        style: { color: palette.ink, fontSize: '16px' },
        children: jsx(MarkdownMath, { markdown: `$${name}$` }),
      }),
    });
  }

  function Cube({ palette }) {
    const box = useMemo(() => new THREE.BoxGeometry(2, 2, 2), []);
    const edges = useMemo(() => new THREE.EdgesGeometry(box), [box]);
    return jsxs('group', {
      children: [
        jsx('mesh', {
          geometry: box,
          children: jsx('meshStandardMaterial', { color: palette.blue, transparent: true, opacity: 0.35, roughness: 0.6 }),
        }),
        jsx('lineSegments', {
          geometry: edges,
          children: jsx('lineBasicMaterial', { color: palette.lineBase }),
        }),
        ...corners.map(([name, position]) =>
          jsxs('group', {
            children: [
              jsx('mesh', {
                position,
                children: [jsx('sphereGeometry', { args: [0.06, 16, 12] }), jsx('meshStandardMaterial', { color: palette.pointBase })],
              }),
              jsx(Label, { name, position, palette }),
            ],
          }, name),
        ),
      ],
    });
  }

  runtime.defineAttachment({
    id: 'example.labelled-cube',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [4.2, -5.4, 3.6], target: [0, 0, 0], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [0, 0, 0], halfExtents: [1.2, 1.2, 1.2] },
        orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
        Scene: Cube,
      },
    ],
  });
})();
