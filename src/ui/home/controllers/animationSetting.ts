import { makeAutoObservable } from 'mobx';
import { Preference } from '../../../utils';

/** The process-wide animations-off flag: read from the preferences at first use, flipped by the heart-rate card. */
class AnimationSetting {
  private loaded: boolean | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  get animationTurnOff(): boolean {
    if (this.loaded === undefined) this.loaded = Preference.shared.getBool('isAnimationTurnOff') ?? false;
    return this.loaded;
  }

  set animationTurnOff(value: boolean) {
    this.loaded = value;
  }
}

export const animationSetting = new AnimationSetting();
