/*
 * Checks the two halves of naming a module in its log lines: `tagLogCalls` rewrites source text,
 * and `callerName` picks a name out of a stack trace. Both are called directly on small made-up
 * inputs, with no build running.
 */
import { describe, expect, it } from 'vitest';
import { callerName } from '../app/src/utils/log';
import { tagLogCalls } from './log_file_tags';

describe('the build step that names each module in its log lines', () => {
  it('gives the free logging calls of a module that imports them its file stem, and nothing else', () => {
    // Two near misses sit beside the real calls: `obj.logw(` follows a dot, and `logiLike(` has no
    // parenthesis right after `logi`, so neither is rewritten.
    const src = [
      "import { logw, logi } from '../../utils/log';",
      'export function save() { logw(`save failed`); obj.logw("method"); }',
      'export function logiLike() { logi("ok", e); }',
    ].join('\n');
    // The `?v=1` suffix is cut off before the stem is taken.
    const out = tagLogCalls(src, '/w/app/src/services/store/gift_card_service.ts?v=1');
    expect(out).toContain('logw.call("gift_card_service", `save failed`)');
    expect(out).toContain('logi.call("gift_card_service", "ok", e)');
    expect(out).toContain('obj.logw("method")');
  });

  it('tags a module beside the logging functions, which imports them from "./log"', () => {
    const out = tagLogCalls("import { logd, logw } from './log';\nexport function find() { logd('looking'); }", '/w/app/src/utils/auth_utils.ts');
    expect(out).toContain('logd.call("auth_utils", \'looking\')');
  });

  it.each([
    ['a module without the logging import', "export const logw = (m) => m; logw('x');"],
    ['a module that only imports them', "import { logw } from '../utils/log';\nexport { logw };"],
  ])('leaves %s alone', (_, src) => {
    // Null has two causes here: the first source fails the import test, and the second passes it
    // but holds no call, so replacing changes nothing.
    expect(tagLogCalls(src, '/w/app/src/x/mod.ts')).toBeNull();
  });

  it('names a free function by its module in a bundle frame, a method still by its class', () => {
    // Both frames carry the same asset name, so the URL cannot tell one module from another.
    const bundled = (fn: string) => `Error\n    at logw (http://127.0.0.1:4700/assets/index-D4x_3abc.js:10:1)\n    at ${fn} (http://127.0.0.1:4700/assets/index-D4x_3abc.js:99:5)`;
    expect(callerName(bundled('save'))).toBe('App');
    expect(callerName(bundled('save'), 1, 'gift_card_service')).toBe('gift_card_service');
    expect(callerName(bundled('OrderSession.save'), 1, 'order_session')).toBe('OrderSession');
    // Called from another module's method, a free function still names its own module.
    const fromMethod = `${bundled('redeem')}\n    at OrderSession.pay (http://127.0.0.1:4700/assets/index-D4x_3abc.js:500:3)`;
    expect(callerName(fromMethod, 1, 'gift_card_service')).toBe('gift_card_service');
  });
});
