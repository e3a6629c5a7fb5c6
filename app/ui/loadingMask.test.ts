/*
 * Runs one mask through repeated Show and Hide calls on the same element and checks that the page
 * ends up as it began.
 */
import { describe, expect, it } from 'vitest';
import { LoadingMask } from './loadingMask';

describe('LoadingMask', () => {
  it('covers an element once with its caption and goes away whole', () => {
    document.body.innerHTML = '<div id="body"><p>form</p></div>';
    const body = document.getElementById('body')!;
    LoadingMask.Show(body, 'Reporting');
    // The tag in this caption proves that it is set as text, not parsed.
    LoadingMask.Show(body, 'Loading <b>');
    expect(body.querySelectorAll('.loadingMask')).toHaveLength(1);
    expect(body.querySelector('.loadingMask label')!.textContent).toBe('Loading <b>');
    expect(LoadingMask.IsShown(body)).toBe(true);
    LoadingMask.Hide(body);
    LoadingMask.Hide(body);
    expect(body.querySelector('.loadingMask')).toBeNull();
    expect(body.className).toBe('');
    expect(body.querySelector('p')).not.toBeNull();
  });
});
