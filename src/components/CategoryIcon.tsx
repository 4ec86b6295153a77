import { IconBuilding, IconUser, type IconProps } from '@tabler/icons-react';

export type CategoryIconProps = IconProps & {
  /** "PM" shows the company icon; anything else (a person, or nothing chosen) the person icon. */
  categorie: string | null | undefined;
};

export const CategoryIcon = ({ categorie, size = 16, stroke = 1.8, ...iconProps }: CategoryIconProps) =>
  categorie === 'PM' ? (
    <IconBuilding size={size} stroke={stroke} aria-hidden {...iconProps} />
  ) : (
    <IconUser size={size} stroke={stroke} aria-hidden {...iconProps} />
  );
