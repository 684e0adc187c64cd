import { environment } from '../environments/environment';
import type { Series, Single } from './content';

type Folder = 'focus' | 'awareness' | 'performance';

interface SessionText {
  day: string;
  duration: string;
  authorIndex: 0 | 1;
  title: string;
  description: string;
}

/** The back end's id of a built-in series: its content names these series the same way. */
const seriesId = (folder: Folder) => `mind-training-${folder}`;

function session(seriesIndex: number, folder: Folder, index: number, text: SessionText): Single {
  const k = index + 1;
  return {
    id: `${folder}-day${k}`,
    seriesId: seriesId(folder),
    index,
    title: text.title,
    day: text.day,
    seriesIndex,
    image: `/assets/img/practices/${folder}/day${k}.png`,
    topics: [],
    audio: `${environment.catalogueAudioBase}/${folder}/day${k}.wav?token=${environment.catalogueAudioToken}`,
    authorIndex: text.authorIndex,
    isSingle: false,
    duration: text.duration,
    description: text.description,
  };
}

function series(
  seriesIndex: number,
  title: string,
  skill: string,
  folder: Folder,
  sessions: SessionText[],
): Series {
  return {
    id: seriesId(folder),
    title,
    skill,
    activeSingleIndex: 0,
    singles: sessions.map((text, index) => session(seriesIndex, folder, index, text)),
  };
}

/**
 * The three training series that ship with the app. The play history names a session by its
 * position here (series, then session), so the order of series and sessions must never change.
 * Their ids are those of the same series and sessions at the back end, so their plays count.
 */
export const PracticeCatalogue: Series[] = [
  series(0, 'Mind Training - Focus', 'Focus', 'focus', [
    {
      day: '1',
      duration: '1',
      authorIndex: 0,
      title: 'Introduction to Focus Training',
      description:
        'A first minute to meet the idea behind this series: attention is a skill, and like any skill it grows with short, regular practice.<br>Sit comfortably, let your eyes rest, and simply listen. There is nothing to get right today. Notice how it feels to give one thing your full attention for a single minute.',
    },
    {
      day: '2.1',
      duration: '5',
      authorIndex: 1,
      title: 'Basic Practice',
      description:
        'Five minutes with the breath as your anchor. Each time the mind wanders, and it will, notice where it went and kindly bring it back.<br>That moment of returning is the practice itself, not a mistake. Choose a quiet place where you will not be interrupted, and keep your back upright but relaxed.',
    },
    {
      day: '2.2',
      duration: '10',
      authorIndex: 1,
      title: 'Basic Practice',
      description:
        'The same anchor, held for ten minutes. A longer sit gives restlessness time to rise and settle again, and shows you that it passes on its own.<br>If the time feels long, count each out-breath from one to ten and then begin again at one. Use this version once the five-minute practice feels familiar.',
    },
    {
      day: '3',
      duration: '10',
      authorIndex: 1,
      title: 'Relaxation',
      description:
        'Focus comes more easily to a body at ease. In this session you release tension region by region, from the forehead and jaw down to the shoulders, hands and belly, while the breath slows by itself.<br>Practise it lying down or seated, ideally at the same time each day. Return to it whenever stress makes concentration hard.',
    },
    {
      day: '4',
      duration: '10',
      authorIndex: 1,
      title: 'Body Scan',
      description:
        'Attention travels slowly through the body, from the feet to the crown of the head, resting for a few breaths in each place. You are not changing anything, only noticing warmth, pressure, tingling or simply nothing at all.<br>The scan trains attention to stay steady and precise, a quality you can take into reading, work and conversation.',
    },
    {
      day: '5',
      duration: '10',
      authorIndex: 1,
      title: 'Counting Breaths',
      description:
        'A gentle structure for a busy mind: count each breath silently and start over whenever you lose the count or pass ten. The numbers show you, without judgement, how often attention slips away.<br>Over days the runs grow longer. Let the counting become lighter as you go, until the breath alone is enough to hold you.',
    },
    {
      day: '6',
      duration: '10',
      authorIndex: 1,
      title: 'Open Focus',
      description:
        'The last session of the series widens the view. After a few minutes on the breath, attention opens to sounds, sensations and thoughts as they come and go, without holding on to any of them.<br>This is focus without strain: alert, calm and roomy. Come back to it on days when you need clarity rather than effort.',
    },
  ]),
  series(1, 'Mind Training - Awareness', 'Awareness', 'awareness', [
    {
      day: '1',
      duration: '1',
      authorIndex: 0,
      title: 'Introduction to Awareness',
      description:
        'Awareness is knowing what is happening while it happens. In this short opening you pause, look around you and inside you, and name what you find: a sound, a feeling, a thought.<br>That simple act of noticing is the thread running through every session that follows. Listen with curiosity, there is nothing to achieve.',
    },
    {
      day: '2',
      duration: '10',
      authorIndex: 1,
      title: 'Sounds and Silence',
      description:
        'Sounds make a friendly first object for awareness, because they arrive by themselves. Rest and let near and far sounds come to you, noticing how each one begins, lingers and fades into the quiet around it.<br>Nothing needs to be liked or disliked. Try this session anywhere, even somewhere noisy; it works especially well there.',
    },
    {
      day: '3.1',
      duration: '10',
      authorIndex: 1,
      title: 'Noticing Thoughts',
      description:
        'Thoughts are not the enemy of practice, they are part of what there is to notice. Here you learn to see a thought as an event in the mind, like a cloud passing, instead of being carried off by its story.<br>A light inner label, such as planning or remembering, helps. Then return to the breath and wait for the next one.',
    },
    {
      day: '3.2',
      duration: '10',
      authorIndex: 1,
      title: 'Noticing Feelings',
      description:
        'Feelings show up in the body before we have words for them: a tight chest, a warm face, a heavy stomach. This session invites you to meet them with kind attention and let them be as they are.<br>Nothing has to be fixed or pushed away. Practise it on easy days first, so that the skill is there when a harder day arrives.',
    },
    {
      day: '4',
      duration: '10',
      authorIndex: 1,
      title: 'Walking Awareness',
      description:
        'Awareness does not need a cushion. This session guides you through a slow walk, indoors or outside, feeling each foot lift, move and land, and noticing balance, air and surroundings.<br>Walk at a pace that lets you stay with every step. Afterwards, try bringing a few mindful steps into an ordinary walk of your day.',
    },
    {
      day: '5',
      duration: '10',
      authorIndex: 1,
      title: 'Everyday Awareness',
      description:
        'The series closes by bringing awareness into daily life. After a short sit, you choose one routine, such as drinking tea, washing your hands or opening your inbox, and learn to meet it fully awake.<br>Small moments of presence add up. Return to this session whenever you want to feel more here in the life you already have.',
    },
  ]),
  series(2, 'Mind Training - Performance Breaks', 'Performance', 'performance', [
    {
      day: '1',
      duration: '1',
      authorIndex: 1,
      title: 'One-Minute Reset',
      description:
        'A single minute between two tasks: three deep breaths, a loosening of the shoulders, and one clear intention for what comes next.<br>Use it before a meeting, after a difficult call or whenever your head feels full. Short breaks like this keep performance steady across the day, far better than pushing on until you are exhausted.',
    },
    {
      day: '2',
      duration: '3',
      authorIndex: 1,
      title: 'Three-Minute Recharge',
      description:
        'Three minutes to step out of the rush and come back refreshed. You check in with how you are, gather attention on the breath, and then widen it to the whole body before returning to work.<br>It fits into almost any day. Try it in the early afternoon, when energy and concentration naturally dip for most of us.',
    },
    {
      day: '3',
      duration: '6',
      authorIndex: 1,
      title: 'Calm Before Action',
      description:
        'Six minutes to prepare for something that matters: a presentation, an exam, a match or a difficult conversation. You settle the body, steady the breath and picture yourself meeting the moment with calm confidence.<br>Nervous energy is not a problem, it is fuel. This practice helps you point it where you want it to go.',
    },
  ]),
];

/**
 * A record that names a built-in session only by its position (a favourite kept before the
 * sessions had ids), with that session's ids; any other record as it is.
 */
export function withCatalogueIds(single: Single): Single {
  if (single.id !== undefined || single.seriesIndex === undefined || single.index === undefined) {
    return single;
  }
  const session = PracticeCatalogue[single.seriesIndex]?.singles[single.index];
  return session ? { ...single, id: session.id, seriesId: session.seriesId } : single;
}
