/*
 * Runs small source strings through markRouterFactoriesPure and compares the whole returned text,
 * so an unwanted change fails just as a missed one does. One test covers lines that must be
 * rewritten, the other lines that must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { markRouterFactoriesPure } from './pure_router_components.ts';

describe('markRouterFactoriesPure', () => {
  it('marks module-level React factories pure and drops displayName lines', () => {
    const source = [
      'const Link = React$1.forwardRef(function LinkWithRef(props, ref) {});',
      'Link.displayName = "Link";',
      'const RouteContext = React.createContext(null);',
      'const Memo = React$1.memo(Inner);',
    ].join('\n');
    // The dropped displayName leaves an empty line, because its pattern ends at the semicolon and
    // not at the line break.
    expect(markRouterFactoriesPure(source)).toBe(
      [
        'const Link = /* @__PURE__ */ React$1.forwardRef(function LinkWithRef(props, ref) {});',
        '',
        'const RouteContext = /* @__PURE__ */ React.createContext(null);',
        'const Memo = /* @__PURE__ */ React$1.memo(Inner);',
      ].join('\n'),
    );
  });

  it.each([
    // Other calls and members that merely end in the same name are left alone.
    'let x = window.React.forwardRef(a);',
    'let y = useState(0);',
    'if (a) b.displayName = "B";',
    'Link.displayName = computeName();',
  ])('leaves %s as it is', (source) => {
    expect(markRouterFactoriesPure(source)).toBe(source);
  });
});
