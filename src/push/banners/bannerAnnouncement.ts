import { fillPlaceholders, type AppTexts } from '../../texts/appTexts';
import { visitorTexts } from '../../texts/visitorTexts';

/** What a screen reader says of a banner: its title and body, in the words the run's language orders them. */
export function bannerAnnouncement(title: string, body: string, texts: AppTexts = visitorTexts()): string {
  return fillPlaceholders(texts['banner.announcement'], { title, body });
}
