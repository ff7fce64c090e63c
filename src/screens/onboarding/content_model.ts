import type { ImageSourcePropType } from 'react-native';

/** One onboarding page. */
export class UnbordingContent {
  constructor(
    readonly image: string,
    readonly title: string,
    readonly description: string,
  ) {}
}

// Its length fixes the number of pages and dots, and which page is the last.
export const contents: readonly UnbordingContent[] = Object.freeze([
  new UnbordingContent(
    'assets/images/wallet.png',
    'Welcome to Zarvo Wallet',
    'The premier app designed for those who love gaming and winning big! Experience the thrill of playing a wide array of games and seize your chance to win millions.',
  ),
  new UnbordingContent(
    'assets/images/game.png',
    'Explore the Best Games',
    'Cricket, Hockey, Horse Riding, Volleyball, Dog Race, and More to win',
  ),
  new UnbordingContent(
    'assets/images/sports.png',
    'Explore the Best Online Sports and Games',
    'Torvix Wallet allows you to dive into thousands of online games, including cricket, hockey, horse riding, volleyball, and dog racing. Play and earn millions with the ultimate gaming experience',
  ),
]);

// The bundler needs static requires, so asset paths map to their modules here.
const images: Record<string, ImageSourcePropType> = {
  'assets/images/wallet.png': require('../../../assets/images/wallet.png'),
  'assets/images/game.png': require('../../../assets/images/game.png'),
  'assets/images/sports.png': require('../../../assets/images/sports.png'),
};

export function imageFor(path: string): ImageSourcePropType | undefined {
  return images[path];
}
