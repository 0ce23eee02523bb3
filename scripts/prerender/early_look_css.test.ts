// The early look's rules, from two small renders of a disc.
import { earlyLookCss } from './early_look_css';

function disc(size: number, capsuleBorder: number, extra = ''): string {
  return [
    '<div class="head"><h1>T</h1>',
    `<button role="button" style="width:${size}px;background-color:rgba(1,2,3,1.00)">`,
    '<div><div style="left:1px"></div>',
    `<div style="left:2px"><i style="border-width:${capsuleBorder}px;top:3px"></i></div>${extra}</div>`,
    '</button><div style="height:50px"></div></div>',
  ].join('');
}

describe('the early look written from the idle and the listening disc', () => {
  it("animates the disc's changed declarations both ways and sets the icon's changed ones over the idle icon's", () => {
    expect(earlyLookCss(disc(200, 2), disc(220, 3), 300)).toBe(
      [
        '@keyframes early-listening{from{width:200px}to{width:220px}}',
        '@keyframes early-idle{from{width:220px}to{width:200px}}',
        'html[data-early-look="listening"] #root [role="button"]{animation:early-listening 300ms linear -1ms both}',
        'html[data-early-look="idle"] #root [role="button"]{animation:early-idle 300ms linear -1ms both}',
        'html[data-early-look="listening"] #root [role="button"] > :nth-child(1) > :nth-child(2) > :nth-child(1)',
        '{border-width:3px !important}',
      ].join(''),
    );
  });

  it.each([
    { case: 'the listening disc has an element more', listening: disc(220, 3, '<b></b>') },
    { case: 'the listening markup has no disc', listening: '<div style="width:220px"></div>' },
  ])('refuses to write it when $case', ({ listening }) => {
    expect(() => earlyLookCss(disc(200, 2), listening, 300)).toThrow(/disc/);
  });
});
