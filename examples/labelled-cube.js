// A unit cube with its eight vertices named: lit faces, visible edges and TeX labels.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useEffect, useMemo } = runtime.deps.react;
  const { SceneHtmlLabel, MarkdownMath } = runtime.deps.tesselRuntimeMathRender;

  // Each corner names the side of its label: outward and clear of the edges in the opening view
  // (placement avoids a line's end points, not the middle of a long edge).
  const corners = [
    ['A', [-1, -1, -1], 'w'], ['B', [1, -1, -1], 'se'], ['C', [1, 1, -1], 'e'], ['D', [-1, 1, -1], 'nw'],
    ['E', [-1, -1, 1], 'nw'], ['F', [1, -1, 1], 'ne'], ['G', [1, 1, 1], 'ne'], ['H', [-1, 1, 1], 'n'],
  ];

  function Label({ name, position, side, palette }) {
    return jsx(SceneHtmlLabel, {
      position,
      placement: side,
      children: jsx('div', {
        style: { color: palette.ink, fontSize: '16px' },
        children: jsx(MarkdownMath, { markdown: `$${name}$` }),
      }),
    });
  }

  function Cube({ palette }) {
    const box = useMemo(() => new THREE.BoxGeometry(2, 2, 2), []);
    const edges = useMemo(() => new THREE.EdgesGeometry(box), [box]);
    // Built here, so freed here: the framework only frees geometries it made itself.
    useEffect(() => () => {
      box.dispose();
      edges.dispose();
    }, [box, edges]);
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
        ...corners.map(([name, position, side]) =>
          jsxs('group', {
            children: [
              jsxs('mesh', {
                position,
                children: [jsx('sphereGeometry', { args: [0.06, 16, 12] }), jsx('meshStandardMaterial', { color: palette.pointBase })],
              }),
              jsx(Label, { name, position, side, palette }),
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
        fitRegion: { target: [0, 0, 0], halfWidth: 1.2, halfHeight: 1.2 },
        orbit: { autoRotate: true, autoRotateSpeed: 0.8 },
        Scene: Cube,
      },
    ],
  });
})();
