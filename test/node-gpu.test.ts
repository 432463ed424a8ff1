// The Node host's adapter search on engines that run it unchanged. On Node itself every GPU test
// of the suite opens SwiftShader through the same search.
import { afterEach, expect, it } from 'vitest';
import { findSwiftShaderIcd, openNodeGpu } from '../hosts/node/gpu';

const savedIcd = process.env.VK_ICD_FILENAMES;
afterEach(() => {
  delete (process.versions as Record<string, string | undefined>).bun;
  if (savedIcd === undefined) delete process.env.VK_ICD_FILENAMES;
  else process.env.VK_ICD_FILENAMES = savedIcd;
});

it('on such an engine, says to set VK_ICD_FILENAMES before start instead of finding no adapter', async () => {
  const icd = findSwiftShaderIcd();
  expect(icd, 'the SwiftShader driver of Debian\'s chromium').not.toBeNull();
  delete process.env.VK_ICD_FILENAMES;
  Object.defineProperty(process.versions, 'bun', { value: '1.4.0', configurable: true, enumerable: true });
  await expect(openNodeGpu()).rejects.toThrow(`Bun 1.4.0 does not pass environment variables set while it runs to native code`);
  await expect(openNodeGpu()).rejects.toThrow(`VK_ICD_FILENAMES=${icd} XDG_RUNTIME_DIR=`);
});
