/*
 * Turns tables of titles, codes, types and icon files into one list of `WorkOutData` for each
 * platform, and answers lookups by title or by synced workout type. The Android list is built
 * first, because the other platform's list takes over the rows they share and fills the rest from
 * its own table. Built lists are kept in module variables, so later calls get the same frozen
 * arrays. The lookups by title, and the code lookup for synced data, search the Android list alone
 * and fall back to a default when nothing matches.
 */
import { GENERIC_ACTIVITY_ICON } from '../common/ownIcon';
import { WorkOutData } from './getWorkOutDataModel';

const ACTIVITY = 'assets/icons/activity/';
const BUILT_IN = 'assets/icons/';
const DEFAULT_ICON = GENERIC_ACTIVITY_ICON;
/**
 * Decides two things in `buildAndroid`: the icon's folder, and the `false` passed as the last
 * argument, which keeps these titles out of `getWorkoutDataList`. The match is exact, so renaming
 * one of them in the rows means renaming it here too.
 */
const BUILT_IN_TITLES: ReadonlySet<string> = new Set(['Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights']);

/**
 * The order differs from the `WorkOutData` constructor, which takes the icon before the type.
 * `icon` is a bare file name that gets its folder when the list is built, and `code` may be empty,
 * as for Calisthenics.
 */
type Row = readonly [title: string, code: string, type: string, icon: string];

// Android rows; the six built-in activities are marked by their title. Codes, types and file names are
// exactly as exchanged with the servers and the assets (the tab before Running's code included).
const ANDROID_ROWS: readonly Row[] = [
  ['American football', 'americanFootball', 'AMERICAN_FOOTBALL', 'ic_american_football.png'],
  ['Australian football', 'australianFootball', 'AUSTRALIAN_FOOTBALL', 'ic_Australian_Football.png'],
  ['Badminton', 'badminton', 'BADMINTON', 'ic_badminton.png'],
  ['Baseball', 'baseball', 'BASEBALL', 'ic_baseball.png'],
  ['Basketball', 'basketball', 'BASKETBALL', 'ic_basketball.png'],
  ['Boxing', 'boxing', 'BOXING', 'ic_boxing_glove.png'],
  ['Calisthenics', '', 'CALISTHENICS', 'ic_Calisthenics.png'],
  ['Cricket', 'cricket', 'CRICKET', 'ic_cricket.png'],
  ['Dancing', 'dancing', 'DANCING', 'ic_dancing.png'],
  ['Elliptical', 'elliptical', 'ELLIPTICAL', 'ic_elliptical.png'],
  ['Fencing', 'fencing', 'FENCING', 'ic_fencing.png'],
  ['Frisbee', '', 'FRISBEE_DISC', 'ic_Frisbee.png'],
  ['Golf', 'golf', 'GOLF', 'ic_Golf.png'],
  ['Gymnastics', 'gymnastics', 'GYMNASTICS', 'ic_Gymnastics.png'],
  ['Handball', 'handball', 'HANDBALL', 'ic_Handball.png'],
  ['Martial arts', 'martialArts', 'MARTIAL_ARTS', 'ic_Martial_Arts.png'],
  ['Open water swimming', '', 'SWIMMING_OPEN_WATER', 'ic_Open_Water_Swimming.png'],
  ['Other', 'other', 'OTHER', 'ic_Other.png'],
  ['Paragliding', '', 'PARAGLIDING', 'ic_paragliding.png'],
  ['Pilates', 'pilates', 'PILATES', 'ic_Pilates.png'],
  ['Pool swimming', '', 'SWIMMING_POOL', 'ic_Pool_Swimming.png'],
  ['Racquet ball', '', 'RACQUETBALL', 'ic_Racquet_ball.png'],
  ['Rock climbing', '', 'ROCK_CLIMBING', 'ic_Rock_Climbing.png'],
  ['Rowing', '', 'ROWING', 'ic_Rowing.png'],
  ['Rugby', 'rugby', 'RUGBY', 'ic_Rugby.png'],
  ['Sailing', 'sailing', 'SAILING', 'ic_Sailing.png'],
  ['Scuba diving', '', 'SCUBA_DIVING', 'ic_scuba_diving.png'],
  ['Skating', 'skatingSports', 'SKIING', 'ic_skiing.png'],
  ['Snowboarding', 'snowboarding', 'SNOWBOARDING', 'ic_Snowboarding.png'],
  ['Softball', 'softball', 'SOFTBALL', 'ic_Softball.png'],
  ['Squash', '', 'SQUASH', 'ic_squash.png'],
  ['Stair climbing', '', 'STAIR_CLIMBING', 'ic_Stair_Climbing.png'],
  ['Stair climbing machine', '', 'STAIR_CLIMBING_MACHINE', 'ic_Stair_Climbing_Machine.png'],
  ['Strength training', '', 'STRENGTH_TRAINING', 'ic_Strength_Training.png'],
  ['Table tennis', 'tableTennis', 'TABLE_TENNIS', 'ic_Table_Tennis.png'],
  ['Tennis', 'tennis', 'TENNIS', 'ic_Tennis.png'],
  ['Treadmill running', '', 'RUNNING_TREADMILL', 'ic_Treadmill_Running.png'],
  ['Volleyball', 'volleyball', 'VOLLEYBALL', 'ic_volleyball.png'],
  ['Bicycling', 'LA11837-4', 'BIKING', 'ic_bicycle.png'],
  ['Jogging', 'LA11835-8', 'OTHER', 'ic_jogging.png'],
  ['Running', '\tLA11836-6', 'RUNNING', 'ic_running.png'],
  ['Swimming', 'LA11838-2', 'OTHER', 'ic_swimming.png'],
  ['Walking', 'LA11834-1', 'WALKING', 'ic_walking.png'],
  ['Weights', 'LA11839-0', 'OTHER', 'ic_strength.png'],
  ['Water polo', 'waterPolo', 'WATER_POLO', 'ic_Water_Polo.png'],
  ['Weight lifting', '', 'WEIGHTLIFTING', 'ic_Weight_lifting.png'],
  ['Wheelchair', 'Wheelchair', 'WHEELCHAIR', 'ic_Wheelchair.png'],
  ['Yoga', 'yoga', 'YOGA', 'ic_yoga.png'],
];

// Titles of the other platform's table, in its order; those the Android table has take its row.
const IOS_TITLES: readonly string[] = [
  'American football', 'Archery', 'Australian football', 'Badminton', 'Barre', 'Baseball', 'Basketball',
  'Bowling', 'Boxing', 'Climbing', 'Cooldown', 'Coretraining', 'Cricket', 'Cross training', 'Cycling',
  'Cross country skiing', 'Curling', 'Dance', 'Disksports', 'Downhill skiing', 'Elliptical',
  'Equestrian sports', 'Fencing', 'Fishing', 'Fitness gaming', 'Flexibility', 'Functional strength training',
  'Golf', 'Gymnastics', 'Hand cycling', 'Handball', 'Hiking', 'Hockey', 'Hunting', 'Kick boxing', 'Lacrosse',
  'Martial arts', 'Paddle sports', 'Pickleball', 'Play', 'Pilates', 'Preparation and recovery',
  'Rock climbing', 'Rugby', 'Sailing', 'Skating', 'Snow sports', 'Social dance', 'Snowboarding', 'Softball',
  'Stair', 'Step training', 'Table tennis', 'Tennis', 'Tai chi', 'Traditional strength training',
  'Bicycling', 'Jogging', 'Running', 'Swimming', 'Walking', 'Weights', 'Water fitness',
  'Wheelchair run pace', 'Wheelchair walk pace', 'Wrestling', 'Yoga', 'Other',
];

/**
 * Holds the titles of `IOS_TITLES` that have no Android row; a row whose title Android also has
 * would not be used. Types and icons may repeat: Cycling and Hand cycling share both. Titles may
 * not, since they are the lookup key.
 */
const IOS_ONLY_ROWS: readonly Row[] = [
  ['Archery', 'archery', 'ARCHERY', 'ic_Archery.png'],
  ['Barre', 'barre', 'BARRE', 'ic_Barre.png'],
  ['Bowling', 'bowling', 'BOWLING', 'ic_Bowling.png'],
  ['Climbing', 'climbing', 'CLIMBING', 'ic_climbing.png'],
  ['Cooldown', 'cooldown', 'COOLDOWN', 'ic_cool_down.png'],
  ['Coretraining', 'coreTraining', 'CORE_TRAINING', 'ic_Core_Training.png'],
  ['Cross training', 'crossTraining', 'CROSS_TRAINING', 'ic_CrossTraining.png'],
  ['Cycling', 'cycling', 'HAND_CYCLING', 'ic_cycling.png'],
  ['Cross country skiing', 'crossCountrySkiing', 'CROSS_COUNTRY_SKIING', 'ic_Cross_Country_Skiing.png'],
  ['Curling', 'curling', 'CURLING', 'ic_curling_stone.png'],
  ['Dance', 'dance', 'SOCIAL_DANCE', 'ic_dancing.png'],
  ['Disksports', 'discSports', 'DISC_SPORTS', 'ic_disk_sports.png'],
  ['Downhill skiing', 'downhillSkiing', 'DOWNHILL_SKIING', 'ic_Downhill_Skiing.png'],
  ['Equestrian sports', 'equestrianSports', 'EQUESTRIAN_SPORTS', 'ic_EquestrianSport.png'],
  ['Fishing', 'fishing', 'FISHING', 'ic_fishing.png'],
  ['Fitness gaming', 'fitnessGaming', 'FITNESS_GAMING', 'ic_fitness_gaming.png'],
  ['Flexibility', 'flexibility', 'FLEXIBILITY', 'ic_flexibility.png'],
  ['Functional strength training', 'functionalStrengthTraining', 'FUNCTIONAL_STRENGTH_TRAINING', 'ic_Strength_Training.png'],
  ['Hand cycling', 'handCycling', 'HAND_CYCLING', 'ic_cycling.png'],
  ['Hiking', 'hiking', 'HIKING', 'ic_hiking.png'],
  ['Hockey', 'hockey', 'HOCKEY', 'ic_Hockey.png'],
  ['Hunting', 'hunting', 'HUNTING', 'ic_hunting.png'],
  ['Kick boxing', 'kickboxing', 'KICKBOXING', 'ic_Kick_Boxing.png'],
  ['Lacrosse', 'lacrosse', 'LACROSSE', 'ic_lacrosse.png'],
  ['Paddle sports', 'paddleSports', 'PADDLE_SPORTS', 'ic_PaddleSports.png'],
  ['Pickleball', 'pickleball', 'PICKLEBALL', 'ic_Pickleball.png'],
  ['Play', 'play', 'PLAY', 'ic_play.png'],
  ['Preparation and recovery', 'preparationAndRecovery', 'PREPARATION_AND_RECOVERY', 'ic_PacedWalking.png'],
  ['Snow sports', 'snowSports', 'SNOW_SPORTS', 'ic_Snowboarding.png'],
  ['Social dance', 'socialDance', 'SOCIAL_DANCE', 'ic_dancing.png'],
  ['Stair', 'stairs', 'STAIRS', 'ic_Stair_Climbing.png'],
  ['Step training', 'stepTraining', 'STEP_TRAINING', 'ic_Strength_Training.png'],
  ['Tai chi', 'taiChi', 'TAI_CHI', 'ic_taichi.png'],
  ['Traditional strength training', 'traditionalStrengthTraining', 'TRADITIONAL_STRENGTH_TRAINING', 'ic_Strength_Training.png'],
  ['Water fitness', 'waterFitness', 'WATER_FITNESS', 'ic_Water_Polo.png'],
  ['Wheelchair run pace', 'wheelchairRunPace', 'WHEELCHAIR_RUN_PACE', 'ic_Wheelchair.png'],
  ['Wheelchair walk pace', 'wheelchairWalkPace', 'WHEELCHAIR_WALK_PACE', 'ic_Treadmill_Walking.png'],
  ['Wrestling', 'wrestling', 'WRESTLING', 'ic_wrestling.png'],
];

/**
 * Keeps the order of the rows. The freeze covers the array and not the entries in it, which
 * callers of the getters share.
 */
function buildAndroid(): readonly WorkOutData[] {
  return Object.freeze(
    ANDROID_ROWS.map(([title, code, type, file]) =>
      BUILT_IN_TITLES.has(title)
        ? new WorkOutData(title, code, BUILT_IN + file, type, false)
        : new WorkOutData(title, code, ACTIVITY + file, type),
    ),
  );
}

/**
 * The order comes from `IOS_TITLES`, not from either row table. Shared titles get new
 * `WorkOutData` objects, so the two lists have no entry in common.
 */
function buildIos(android: readonly WorkOutData[]): readonly WorkOutData[] {
  const extra = new Map(IOS_ONLY_ROWS.map((row) => [row[0], row]));
  return Object.freeze(
    IOS_TITLES.map((title) => {
      // An Android row wins over one in `IOS_ONLY_ROWS`, apart from the fields replaced for single
      // titles below.
      const a = android.find((w) => w.title === title);
      if (a) {
        if (title === 'Rock climbing') return new WorkOutData(title, '', `${ACTIVITY}ic_Rowing.png`, 'ROWING');
        // Keeps the Android code `skatingSports` but replaces the Android type `SKIING` and its
        // icon.
        if (title === 'Skating') return new WorkOutData(title, a.activityCode, `${ACTIVITY}ic_Skating.png`, 'SKATING');
        // Android stores this title as `OTHER`; here it has a type of its own. Passing `a.isShow`
        // on keeps it marked as built-in.
        if (title === 'Swimming') return new WorkOutData(title, a.activityCode, a.icon, 'SWIMMING', a.isShow);
        return new WorkOutData(a.title, a.activityCode, a.icon, a.workoutType, a.isShow);
      }
      // Relies on every title being in one of the two row tables. A title added to `IOS_TITLES`
      // without a row makes this destructuring throw at the first use of the list.
      const [, code, type, file] = extra.get(title)!;
      return new WorkOutData(title, code, ACTIVITY + file, type);
    }),
  );
}

/**
 * Filled by the getters below at first use and kept as long as the module is loaded.
 */
let android: readonly WorkOutData[] | undefined;
let pickable: readonly WorkOutData[] | undefined;
let ios: readonly WorkOutData[] | undefined;

/**
 * Changes the first character alone and leaves the rest as it is, so callers that want `Other`
 * from `OTHER` lower-case the text first. Empty text is returned early because it has no first
 * character to convert.
 */
function capitalize(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

/** The workout tables and their lookups; each table is built at its first use and never changes. */
export class WorkoutTables {
  static get workOutDataListAndroid(): readonly WorkOutData[] {
    android ??= buildAndroid();
    return android;
  }

  /**
   * The same frozen array as `workOutDataListAndroid`, not a copy, with the built-in activities
   * included.
   */
  static get getAllWorkoutListData(): readonly WorkOutData[] {
    return WorkoutTables.workOutDataListAndroid;
  }

  /**
   * Leaves out the entries built with `false`, the six built-in titles. Comparing with `!== false`
   * keeps an entry whose `isShow` is undefined.
   */
  static get getWorkoutDataList(): readonly WorkOutData[] {
    pickable ??= Object.freeze(WorkoutTables.workOutDataListAndroid.filter((w) => w.isShow !== false));
    return pickable;
  }

  static get workOutDataListIos(): readonly WorkOutData[] {
    // Going through the getter builds the Android list first if nobody has asked for it yet.
    ios ??= buildIos(WorkoutTables.workOutDataListAndroid);
    return ios;
  }

  /**
   * The Android entries come first, then those of the other platform whose title is not in the
   * list yet. For a shared title the Android entry stands, so Skating appears with
   * `ic_skiing.png`. The array is new at each call and may be changed by the caller, but its
   * entries are those of the shared lists.
   */
  static iconSetList(): WorkOutData[] {
    const list = [...WorkoutTables.workOutDataListAndroid];
    for (const w of WorkoutTables.workOutDataListIos) {
      if (!list.some((x) => x.title === w.title)) list.push(w);
    }
    return list;
  }

  /** What a new activity starts with: no name, no code, the generic icon. */
  static genericWorkout(): WorkOutData {
    return new WorkOutData('', '', DEFAULT_ICON, 'OTHER');
  }

  /**
   * Expects a title, not a workout type. Titles without an Android row, such as Archery, get the
   * generic icon.
   */
  static getNumberIconNameFromType(title: string): string {
    return WorkoutTables.workOutDataListAndroid.find((w) => w.title === title)?.icon ?? DEFAULT_ICON;
  }

  /**
   * Gives a title in the spelling of the tables, a capital followed by lower case, so that the
   * result can be looked up there. It does not check that such a title exists.
   */
  static getActivityNameFromSyncData(workoutType: string): string {
    try {
      if (workoutType === 'OTHER') return capitalize(workoutType.toLowerCase());
      if (workoutType === 'BIKING') return 'Bicycling';
      // Has to come before the split at underscores, which would turn `RUNNING_TREADMILL` into
      // `Running treadmill` instead of `Running`.
      if (workoutType === 'RUNNING_SAND' || workoutType === 'RUNNING_TREADMILL' || workoutType === 'RUNNING_JOGGING') {
        return 'Running';
      }
      // `TABLE_TENNIS` splits into two parts: the first sets the name to `Table`, the second
      // appends ` tennis`, giving `Table tennis`. Empty parts before the first word are passed
      // over, since the name is still empty then.
      if (workoutType.includes('_')) {
        let name = '';
        for (const part of workoutType.split('_')) {
          if (name === '') name = capitalize(part.toLowerCase());
          else name += ` ${part.toLowerCase()}`;
        }
        return name;
      }
      return capitalize(workoutType.toLowerCase());
    } catch (e) {
      // Reached when the value is not a string at run time: undefined passes the comparisons and
      // fails at `includes`. The caller gets an empty name instead of an exception.
      console.log(`getActivityNameFromSyncData.....${String(e)}`);
      return '';
    }
  }

  /**
   * Goes from type to title to code: `RUNNING_TREADMILL` becomes `Running`, whose code is returned
   * with its leading tab. An empty result means either that no Android title matches or that the
   * entry found has no code, as with `SQUASH`.
   */
  static getActivityCodeFromSyncData(text: string): string {
    try {
      const name = WorkoutTables.getActivityNameFromSyncData(text);
      return WorkoutTables.getAllWorkoutListData.find((w) => w.title === name)?.activityCode ?? '';
    } catch (e) {
      console.log(`getActivityCodeFromSyncData.....${String(e)}`);
      return '';
    }
  }

  /** The workout type written for an activity: its Android entry's, OTHER when it has none. */
  static workoutTypeOfTitle(title: string): string {
    // Not the inverse of `getActivityNameFromSyncData`: Jogging gives `OTHER`, and `OTHER` leads
    // back to the title `Other`.
    return WorkoutTables.workOutDataListAndroid.find((w) => w.title === title)?.workoutType ?? 'OTHER';
  }

  /**
   * True for any text that is not exactly one of the six built-in titles, the empty string and
   * unknown titles included.
   */
  static isThisOutSideTitle(title: string): boolean {
    return !BUILT_IN_TITLES.has(title);
  }

  static capitalizeFirstLetter(text: string): string {
    return capitalize(text);
  }
}
