/*
 * Pins the exact Chinese texts for a taken photo and for the step tag, including the spoken label.
 * Both functions are called directly with plain objects, so neither a camera nor rendering is
 * involved.
 */
import type { CaptureResult } from '../../camera/controller';
import { captureText, stepTagText } from './screenModel';

/**
 * The defaults describe an unrotated photo with neither a gallery path nor an error; fields is
 * spread last so that a case overrides just what it names.
 */
function photo(fields: Partial<CaptureResult> = {}): CaptureResult {
  return {
    path: 'file:///photo.jpg',
    width: 4000,
    height: 3000,
    rotationDegrees: 0,
    galleryPath: null,
    galleryError: null,
    watermarkError: null,
    ...fields,
  };
}

describe('captureText', () => {
  it.each([
    ['in the gallery', photo({ galleryPath: 'content://1' }), '4000×3000 · 已存进系统相册'],
    [
      'turned',
      photo({ rotationDegrees: 90, galleryPath: 'content://1' }),
      '4000×3000，旋转 90° · 已存进系统相册',
    ],
    [
      'refused by the gallery',
      photo({ galleryError: '相册没有写入权限' }),
      '4000×3000 · 相册没有写入权限',
    ],
    ['without a gallery', photo(), '4000×3000 · 未存进相册'],
    [
      'a gallery path wins over an error',
      photo({ galleryPath: 'content://1', galleryError: 'x' }),
      '4000×3000 · 已存进系统相册',
    ],
  ])('%s', (_, capture, text) => {
    expect(captureText(capture)).toBe(text);
  });
});

describe('stepTagText', () => {
  // The index counts from zero, so 2 has to read as step 3.
  const view = {
    index: 2,
    title: 'ISO',
    paramKey: 'iso',
    paramLabel: 'ISO',
    targetRange: '',
    mark: 'current' as const,
  };

  it.each([
    ['a step', view, false, false, '第 3/7 步', '第 3 步，共 7 步：ISO'],
    ['a passed step', view, true, false, '第 3/7 步', '第 3 步，共 7 步：ISO（已达标）'],
    ['the end', null, false, true, '✓ 已完成', '本篇 7 步已全部走完'],
  ])('%s', (_, shown, passed, finished, text, label) => {
    // With the fifth argument left out, a finished run reads as complete; the later cases pass it
    // explicitly.
    expect(stepTagText(shown, 7, passed, finished)).toEqual({ text, accessibilityLabel: label });
  });

  it('does not call a walk complete whose picture misses the lesson by more than a stop', () => {
    // Complete is true here as well, so this shows that the exposure warning takes precedence over
    // the completed text.
    expect(stepTagText(null, 6, false, true, true, true)).toEqual({
      text: '已走完 · 曝光未拍对',
      accessibilityLabel: '本篇 6 步已走完，照片的曝光和这一课的光线差一档以上',
    });
  });

  it('does not call a walk complete while steps are left unpassed', () => {
    expect(stepTagText(null, 6, false, true, false)).toEqual({
      text: '已走完 · 未全达标',
      accessibilityLabel: '本篇 6 步已走完，有步骤没有达标',
    });
  });

  it('is nothing without a step while the run is not finished', () => {
    // The caller gets null rather than empty texts, so it has to handle having no tag.
    expect(stepTagText(null, 7, false, false)).toBeNull();
  });
});
