import type { Mood } from '../../models';

export interface Feeling {
  title: string;
  value: Mood;
  /** A named colour of the theme. */
  color: 'calm' | 'happy' | 'anxious' | 'sad';
  icon: string;
}

/** The feelings offered on the walkthrough's second step, in display order. */
export const FEELINGS: readonly Feeling[] = [
  {
    title: 'Calm/Content',
    value: 'calm/content',
    color: 'calm',
    icon: '/assets/img/feelings/feeling-calm.svg',
  },
  {
    title: 'Happy/Excited',
    value: 'happy/excited',
    color: 'happy',
    icon: '/assets/img/feelings/feeling-happy.svg',
  },
  {
    title: 'Anxious/Fearful',
    value: 'anxious/fearful',
    color: 'anxious',
    icon: '/assets/img/feelings/feeling-anxious.svg',
  },
  {
    title: 'Sad/Depressed',
    value: 'sad/depressed',
    color: 'sad',
    icon: '/assets/img/feelings/feeling-sad.svg',
  },
];

export interface ReminderOffer {
  heading: string;
  text: string;
}

/** What the reminder offer says, following the feeling the user chose. */
export function reminderOfferFor(feeling: Mood | null, name: string): ReminderOffer {
  switch (feeling) {
    case 'calm/content':
      return {
        heading: `Wonderful you’re feeling calm and content today, ${name}.`,
        text: 'Mind training can help us cultivate these mind states on a regular basis when we practice regularly.',
      };
    case 'happy/excited':
      return {
        heading: `Wonderful you’re in a great mood today, ${name}!`,
        text: 'Mind training can help us cultivate and sustain these mind states when we practice regularly.',
      };
    default:
      return {
        heading: `Sorry you’re not feeling well today, ${name}.`,
        text:
          'Mind training supports us when we’re facing difficult times. It’s like going to the gym, the more ' +
          'you put into it the more you’ll get out of it.',
      };
  }
}
