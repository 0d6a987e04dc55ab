// Pictures packaged with the app, drawn by scripts/make-artwork.ts.
export const IMAGES = {
  logo_v2: require('../assets/logo_v2.png'),
  hero_portrait: require('../assets/hero-portrait.png'),
  activity_blood: require('../assets/activity-blood.png'),
  about_volunteers: require('../assets/about-volunteers.png'),
  activity_cultural: require('../assets/activity-cultural.png'),
} as const;
