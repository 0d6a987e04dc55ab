import { Text, type TextProps } from 'react-native';

export type FitTextProps = TextProps & { minimumFontScale?: number };

/** One line that shrinks its font to fit its width instead of ending in "…". */
export function FitText({ minimumFontScale = 0.5, ...props }: FitTextProps) {
  return <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minimumFontScale} {...props} />;
}
