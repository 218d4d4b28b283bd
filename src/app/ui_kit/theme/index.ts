// The shared look: the theme's modules gathered for the screens, and the page-wide CSS.
import './theme.css';

export * from './colours';
export * from './tokens';
export * from './control_looks';
export * from './icons';
export * from './rail_palettes';
export * from './badge_styles';
export * from './theme_service';
