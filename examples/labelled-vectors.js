// Two vectors u and v from a common origin O, with the angle θ between them marked by an arc and
// a shaded sector. Arrows are a cylinder shaft and a cone head, turned from +Y onto their direction.
(() => {
  const runtime = VemoAttachmentRuntime;
  const { jsx, jsxs } = runtime.deps['react/jsx-runtime'];
  const THREE = runtime.deps.three;
  const { useEffect, useMemo } = runtime.deps.react;
  const { SceneHtmlLabel, MarkdownMath } = runtime.deps.tesselRuntimeMathRender;

  const origin = new THREE.Vector3(0, 0, 0);
  const u = new THREE.Vector3(-1.25, 2.05, -0.45);
  const v = new THREE.Vector3(-1.05, 0.3, 1.9);
  const theta = u.angleTo(v);

  const SHAFT_RADIUS = 0.035;
  const HEAD_RADIUS = 0.1;
  const HEAD_LENGTH = 0.3;
  const ARC_RADIUS = 0.75;
  const ARC_STEPS = 48;

  // Unit vectors spanning the plane of u and v: e1 along u, e2 towards v.
  const e1 = u.clone().normalize();
  const e2 = v.clone().addScaledVector(e1, -v.dot(e1)).normalize();
  const pointAtAngle = (angle, radius) => e1.clone().multiplyScalar(Math.cos(angle) * radius).addScaledVector(e2, Math.sin(angle) * radius);

  /** A geometry made once per component and freed with it. */
  function useOwnedGeometry(build) {
    const geometry = useMemo(build, []);
    useEffect(() => () => geometry.dispose(), [geometry]);
    return geometry;
  }

  function Label({ markdown, position, color, placement = 'ne' }) {
    return jsx(SceneHtmlLabel, {
      position,
      placement,
      children: jsx('div', {
        style: { color, fontSize: '17px' },
        children: jsx(MarkdownMath, { markdown }),
      }),
    });
  }

  function Arrow({ to, color }) {
    const length = to.length();
    const shaftLength = length - HEAD_LENGTH;
    // Cylinders and cones are built along +Y; one rotation carries that onto the arrow.
    const turn = useMemo(() => new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, 1, 0), to.clone().normalize()), [to]);
    return jsxs('group', {
      quaternion: turn,
      children: [
        jsxs('mesh', {
          position: [0, shaftLength / 2, 0],
          children: [
            jsx('cylinderGeometry', { args: [SHAFT_RADIUS, SHAFT_RADIUS, shaftLength, 20] }),
            jsx('meshStandardMaterial', { color, roughness: 0.45 }),
          ],
        }),
        jsxs('mesh', {
          position: [0, shaftLength + HEAD_LENGTH / 2, 0],
          children: [
            jsx('coneGeometry', { args: [HEAD_RADIUS, HEAD_LENGTH, 28] }),
            jsx('meshStandardMaterial', { color, roughness: 0.45 }),
          ],
        }),
      ],
    });
  }

  function AngleMark({ palette }) {
    // A fan of triangles from the origin for the sector, and a thin tube along its rim.
    const sector = useOwnedGeometry(() => {
      const rim = [];
      for (let i = 0; i <= ARC_STEPS; i++) rim.push(pointAtAngle((theta * i) / ARC_STEPS, ARC_RADIUS));
      const corners = [];
      for (let i = 0; i < ARC_STEPS; i++) corners.push(origin, rim[i], rim[i + 1]);
      const geometry = new THREE.BufferGeometry().setFromPoints(corners);
      geometry.computeVertexNormals();
      return geometry;
    });
    const arc = useOwnedGeometry(() => {
      const curve = new THREE.CatmullRomCurve3(Array.from({ length: ARC_STEPS + 1 }, (_, i) => pointAtAngle((theta * i) / ARC_STEPS, ARC_RADIUS)));
      return new THREE.TubeGeometry(curve, ARC_STEPS, 0.014, 8, false);
    });
    return jsxs('group', {
      children: [
        jsx('mesh', {
          geometry: sector,
          children: jsx('meshStandardMaterial', { color: palette.amber, transparent: true, opacity: 0.28, side: THREE.DoubleSide, depthWrite: false }),
        }),
        jsx('mesh', { geometry: arc, children: jsx('meshStandardMaterial', { color: palette.amber, roughness: 0.5 }) }),
      ],
    });
  }

  function Vectors({ palette }) {
    const thetaLabel = pointAtAngle(theta / 2, ARC_RADIUS + 0.3);
    return jsxs('group', {
      children: [
        jsxs('mesh', {
          children: [jsx('sphereGeometry', { args: [0.07, 20, 14] }), jsx('meshStandardMaterial', { color: palette.pointBase })],
        }),
        jsx(Arrow, { to: u, color: palette.blue }),
        jsx(Arrow, { to: v, color: palette.orange }),
        jsx(AngleMark, { palette }),
        jsx(Label, { markdown: '$O$', position: [0, 0, 0], color: palette.ink, placement: 'sw' }),
        jsx(Label, { markdown: '$\\vec{u}$', position: u.toArray(), color: palette.blue, placement: 'e' }),
        jsx(Label, { markdown: '$\\vec{v}$', position: v.toArray(), color: palette.orange, placement: 'ne' }),
        jsx(Label, { markdown: '$\\theta$', position: thetaLabel.toArray(), color: palette.amber, placement: 'fixed' }),
      ],
    });
  }

  runtime.defineAttachment({
    id: 'example.labelled-vectors',
    abiVersion: '1',
    pages: [
      {
        ref: 'main',
        renderMode: 'three',
        camera: { position: [4.2, 3.8, 4.6], target: [-0.95, 0.85, 0.7], up: [0, 0, 1], fov: 38 },
        fitRegion: { target: [-0.95, 0.85, 0.7], halfWidth: 1.4, halfHeight: 1.4 },
        orbit: { autoRotate: true, autoRotateSpeed: 0.6 },
        Scene: Vectors,
      },
    ],
  });
})();
