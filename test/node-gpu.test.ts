// The Node host's adapter search on engines that run it unchanged.
import { afterEach, expect, it } from 'vitest';
import { engineWithoutNativeEnvWrites, findSwiftShaderIcd, openNodeGpu } from '../hosts/node/gpu';

const savedIcd = process.env.VK_ICD_FILENAMES;
afterEach(() => {
  delete (process.versions as Record<string, string | undefined>).bun;
  if (savedIcd === undefined) delete process.env.VK_ICD_FILENAMES;
  else process.env.VK_ICD_FILENAMES = savedIcd;
});

it.each([
  [{ node: '20.19.0' }, null],
  [{ node: '24.3.0', bun: '1.4.0' }, 'Bun 1.4.0'],
])('knows which engines keep environment writes from native code: %j', (versions, engine) => {
  expect(engineWithoutNativeEnvWrites(versions)).toBe(engine);
});

it('on such an engine, says to set VK_ICD_FILENAMES before start instead of finding no adapter', async () => {
  const icd = findSwiftShaderIcd();
  expect(icd, 'the SwiftShader driver of Debian\'s chromium').not.toBeNull();
  delete process.env.VK_ICD_FILENAMES;
  Object.defineProperty(process.versions, 'bun', { value: '1.4.0', configurable: true, enumerable: true });
  await expect(openNodeGpu()).rejects.toThrow(`Bun 1.4.0 does not pass environment variables set while it runs to native code`);
  await expect(openNodeGpu()).rejects.toThrow(`VK_ICD_FILENAMES=${icd} XDG_RUNTIME_DIR=`);
});
