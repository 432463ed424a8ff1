// A figure whose only work is its frame callback: arithmetic over the globals a program uses
// (Math, Date, an array it pushes to). The lockdown rows time a program's own per-frame code with it.
export const BUSY_FRAME_ATTACHMENT_ID = 'bench.busy-frame';

export const BUSY_FRAME_PROGRAM = `(() => {
  const runtime = VemoAttachmentRuntime;
  const { useFrame } = runtime.deps['@react-three/fiber'];
  const sink = { value: 0 };
  function Scene() {
    useFrame(() => {
      let sum = 0;
      const values = [];
      for (let i = 0; i < 20000; i++) {
        sum += Math.sin(i * 0.001) * Math.cos(i * 0.002);
        if (i % 100 === 0) values.push(sum);
      }
      sink.value = sum + values.length + Date.now() * 0;
    });
    return null;
  }
  runtime.defineAttachment({ id: '${BUSY_FRAME_ATTACHMENT_ID}', abiVersion: '1', pages: [{ renderMode: 'three', camera: { position: [0, -4, 2], target: [0, 0, 0] }, Scene }] });
})();`;
