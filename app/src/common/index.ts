// The app's own components, one per file.
export { AppCard } from './AppCard';
export { AppIcon, buttonIcon, decorative } from './AppIcon';
export { AppNetworkImage } from './AppNetworkImage';
export { AppTextField } from './AppTextField';
export { BrandSquare } from './BrandSquare';
export { CommissionTag } from './CommissionTag';
export { FieldIconButton } from './FieldIconButton';
export { FilledButton } from './FilledButton';
export { FitText } from './FitText';
export { GradientButton } from './GradientButton';
export type { IconName } from './iconName';
export { ListGroup } from './ListGroup';
export { ListRow } from './ListRow';
export { OutlinedButton } from './OutlinedButton';
export { PriceTag } from './PriceTag';
export { PullToRefreshScroll, type PullToRefreshScrollProps } from './PullToRefreshScroll';
export { SectionTitle } from './SectionTitle';
export { Selectable } from './Selectable';
