// Every server test fails when an API answer it received disagreed with the API description.
import { afterEach } from 'vitest';
import { takeMismatches } from './answer_check.js';

afterEach(() => {
  const mismatches = takeMismatches();
  if (mismatches.length)
    throw new Error(`answers that disagree with the API description:\n${[...new Set(mismatches)].join('\n')}`);
});
