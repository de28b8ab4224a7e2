// Stands in for the community icon set that the toolkit would otherwise bundle (a large font and
// glyph map): the bundler resolves that module here, so every toolkit icon comes from the Material set.
import { ToolkitIcon } from './icons';

export default ToolkitIcon;
