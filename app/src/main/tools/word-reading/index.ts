export { HeadingLevels } from './heading-levels.js';
export { bodyParagraphs, extractWordParagraphs } from './paragraphs.js';
export {
  type InlineVisitor,
  nearestAncestor,
  type PictureReference,
  paragraphText,
  visitInline,
  wordElements,
} from './shown-text.js';
export { documentBody, openWordPackage, type WordPackage } from './word-package.js';
