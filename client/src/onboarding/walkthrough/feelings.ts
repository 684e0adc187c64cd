import type { Mood } from '../../models';

export interface Feeling {
  /** The catalogue key of its label. */
  title: string;
  value: Mood;
  /** A named colour of the theme. */
  color: 'calm' | 'happy' | 'anxious' | 'sad';
  icon: string;
}

/** The feelings offered on the walkthrough's second step, in display order. */
export const FEELINGS: readonly Feeling[] = [
  {
    title: 'feelings.calm',
    value: 'calm/content',
    color: 'calm',
    icon: '/assets/img/feelings/feeling-calm.svg',
  },
  {
    title: 'feelings.happy',
    value: 'happy/excited',
    color: 'happy',
    icon: '/assets/img/feelings/feeling-happy.svg',
  },
  {
    title: 'feelings.anxious',
    value: 'anxious/fearful',
    color: 'anxious',
    icon: '/assets/img/feelings/feeling-anxious.svg',
  },
  {
    title: 'feelings.sad',
    value: 'sad/depressed',
    color: 'sad',
    icon: '/assets/img/feelings/feeling-sad.svg',
  },
];

/** The catalogue keys of the reminder offer's heading (which takes the user's `name`) and text. */
export interface ReminderOffer {
  heading: string;
  text: string;
}

/** What the reminder offer says, following the feeling the user chose. */
export function reminderOfferFor(feeling: Mood | null): ReminderOffer {
  const tone =
    feeling === 'calm/content' ? 'calm' : feeling === 'happy/excited' ? 'happy' : 'unwell';
  return { heading: `walkthrough.${tone}Heading`, text: `walkthrough.${tone}Text` };
}
