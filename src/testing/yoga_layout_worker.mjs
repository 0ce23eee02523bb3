// Lays out a tree of views and texts with Yoga, the flexbox engine that
// React Native runs on Android and iOS (yoga-layout is its WebAssembly
// build, which loads only as an ES module, hence a process of its own).
// Reads the tree as JSON on stdin, writes each node's absolute box to stdout.
// A text's font size is scaled by the screen's font scale as React Native
// scales it: up to the text's own cap, where it has one.
import { readFileSync } from 'node:fs';

import { Align, Direction, Edge, Justify, loadYoga, MeasureMode, Overflow, PositionType } from 'yoga-layout/load';

const Yoga = await loadYoga();
const { tree, viewport } = JSON.parse(readFileSync(0, 'utf8'));
// Edges are rounded to the screen's physical pixels, as on a device.
const config = Yoga.Config.create();
config.setPointScaleFactor(viewport.pixelRatio ?? 1);

const ALIGN = {
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
};
const JUSTIFY = {
  'flex-start': Justify.FlexStart,
  center: Justify.Center,
  'flex-end': Justify.FlexEnd,
  'space-between': Justify.SpaceBetween,
};
const EDGES = {
  '': Edge.All,
  Horizontal: Edge.Horizontal,
  Vertical: Edge.Vertical,
  Top: Edge.Top,
  Bottom: Edge.Bottom,
  Left: Edge.Left,
  Right: Edge.Right,
};

// Text is measured with a fixed advance per character and wrapped by
// characters: coarse, but the question is where the column goes once the
// text is taller than the screen, not where each line breaks.
const ADVANCE_PER_FONT_SIZE = 0.55;
const LINE_HEIGHT_PER_FONT_SIZE = 1.2;

function measureText(text, style, fontScale) {
  const fontSize = (style.fontSize ?? 14) * fontScale;
  const advance = fontSize * ADVANCE_PER_FONT_SIZE;
  const lineHeight =
    style.lineHeight === undefined ? fontSize * LINE_HEIGHT_PER_FONT_SIZE : style.lineHeight * fontScale;
  return (width, widthMode) => {
    const natural = text.length * advance;
    const shown = widthMode === MeasureMode.Undefined ? natural : Math.min(natural, width);
    const perLine = Math.max(1, Math.floor(shown / advance));
    return { width: shown, height: Math.ceil(text.length / perLine) * lineHeight };
  };
}

function build(source) {
  const node = Yoga.Node.create(config);
  const style = source.style;
  for (const [key, value] of Object.entries(style)) {
    const edge = /^(margin|padding|border)(.*?)(Width)?$/.exec(key);
    if (edge !== null && EDGES[edge[2]] !== undefined) {
      // Margins may be 'auto', margins and paddings a percentage.
      if (edge[1] === 'margin') node.setMargin(EDGES[edge[2]], value);
      else if (edge[1] === 'padding') node.setPadding(EDGES[edge[2]], value);
      else if (edge[3] === 'Width') node.setBorder(EDGES[edge[2]], value);
      continue;
    }
    switch (key) {
      case 'flex':
        node.setFlex(value);
        break;
      case 'flexGrow':
        node.setFlexGrow(value);
        break;
      case 'flexShrink':
        node.setFlexShrink(value);
        break;
      case 'width':
        node.setWidth(value);
        break;
      case 'height':
        node.setHeight(value);
        break;
      case 'flexBasis':
        node.setFlexBasis(value);
        break;
      case 'minWidth':
        node.setMinWidth(value);
        break;
      case 'maxWidth':
        node.setMaxWidth(value);
        break;
      case 'minHeight':
        node.setMinHeight(value);
        break;
      case 'maxHeight':
        node.setMaxHeight(value);
        break;
      case 'alignItems':
        node.setAlignItems(ALIGN[value]);
        break;
      case 'alignSelf':
        node.setAlignSelf(ALIGN[value]);
        break;
      case 'justifyContent':
        node.setJustifyContent(JUSTIFY[value]);
        break;
      case 'overflow':
        node.setOverflow(value === 'hidden' ? Overflow.Hidden : Overflow.Visible);
        break;
      case 'position':
        node.setPositionType(value === 'absolute' ? PositionType.Absolute : PositionType.Relative);
        break;
      case 'left':
      case 'right':
      case 'top':
      case 'bottom':
        node.setPosition(EDGES[key[0].toUpperCase() + key.slice(1)], value);
        break;
      default:
      // Colours, shadows, fonts and the like do not move anything.
    }
  }
  if (source.text !== undefined) node.setMeasureFunc(measureText(source.text, style, textScale(source)));
  else source.children.forEach((child, index) => node.insertChild(build(child), index));
  return node;
}

// React Native's rule: no scaling where a text asks for none, else the
// screen's font scale, capped by a maxFontSizeMultiplier of 1 or more.
function textScale(source) {
  const fontScale = viewport.fontScale ?? 1;
  if (source.allowFontScaling === false) return 1;
  const cap = source.maxFontSizeMultiplier;
  return typeof cap === 'number' && cap >= 1 ? Math.min(fontScale, cap) : fontScale;
}

// Each node's box and the boxes of the ancestors that clip it (overflow hidden).
function boxes(source, node, left, top, out, clippedBy = []) {
  const box = {
    left: left + node.getComputedLeft(),
    top: top + node.getComputedTop(),
    width: node.getComputedWidth(),
    height: node.getComputedHeight(),
  };
  out.push({ ...source.tags, box, clippedBy });
  if (source.text === undefined) {
    const clips = source.style.overflow === 'hidden' ? [...clippedBy, box] : clippedBy;
    source.children.forEach((child, index) => boxes(child, node.getChild(index), box.left, box.top, out, clips));
  }
  return out;
}

const root = build(tree);
root.calculateLayout(viewport.width, viewport.height, Direction.LTR);
process.stdout.write(JSON.stringify(boxes(tree, root, 0, 0, [])));
root.freeRecursive();
config.free();
