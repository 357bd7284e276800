// The lint's import rules against files made to break them (fixtures/): a circle, a type-only import that
// makes none, and an import across a boundary, plain, lazy and re-exported.
const { RuleTester } = require('eslint');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { test } = require('node:test');
const tseslint = require('typescript-eslint');
const { rules } = require('./import-rules.cjs');

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const fixture = (name) => join(__dirname, 'fixtures', name);
const code = (name) => readFileSync(fixture(name), 'utf8');
const roots = [{ roots: ['scripts/lint/fixtures/app'] }];

test('an import circle is reported on each import inside it, a type-only import is not', () => {
  tester.run('no-import-cycle', rules['no-import-cycle'], {
    valid: [
      { filename: fixture('app/lead.ts'), code: code('app/lead.ts'), options: roots },
      { filename: fixture('app/follow.ts'), code: code('app/follow.ts'), options: roots },
      // Outside the roots nothing is looked at.
      { filename: fixture('console/page.ts'), code: code('console/page.ts'), options: roots },
    ],
    invalid: [
      {
        filename: fixture('app/first.ts'),
        code: code('app/first.ts'),
        options: roots,
        errors: [
          {
            message:
              'Import circle: scripts/lint/fixtures/app/first.ts → scripts/lint/fixtures/app/second.ts → scripts/lint/fixtures/app/first.ts',
          },
        ],
      },
    ],
  });
});

test('an import across a boundary is reported, whatever form it takes', () => {
  const options = [
    [
      {
        from: 'scripts/lint/fixtures/console/',
        disallow: ['scripts/lint/fixtures/app/'],
        message: 'no',
      },
    ],
  ];
  const filename = fixture('console/page.ts');
  const error = {
    message: 'scripts/lint/fixtures/console/page.ts imports scripts/lint/fixtures/app/first.ts: no',
  };
  tester.run('import-boundaries', rules['import-boundaries'], {
    valid: [
      { filename, code: "import { x } from 'some-package';", options },
      { filename, code: "import { page } from './page';", options },
      // The other way round is not this rule's.
      {
        filename: fixture('app/first.ts'),
        code: "import { page } from '../console/page';",
        options,
      },
    ],
    invalid: [
      { filename, code: "import { first } from '../app/first';", options, errors: [error] },
      { filename, code: "import type { first } from '../app/first.ts';", options, errors: [error] },
      { filename, code: "export { first } from '../app/first';", options, errors: [error] },
      { filename, code: "const lazy = () => import('../app/first');", options, errors: [error] },
    ],
  });
});
