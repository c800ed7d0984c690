// Prints the digest of the colorimetric results of the fixed spectrum set (see
// test/support/colorimetry_digest.ts); with --write, records it as the fixture the test checks.
// Record it only when results are meant to change, and say why in the commit.
import { writeFileSync } from 'node:fs';
import { colorimetryDigest, digestFixture } from '../test/support/colorimetry_digest.js';

const digest = await colorimetryDigest();
if (process.argv.includes('--write')) {
  writeFileSync(digestFixture, `${JSON.stringify(digest, null, 2)}\n`);
  console.log(`Recorded ${Object.keys(digest.spectra).length} spectra in ${digestFixture}`);
}
console.log(digest.all);
