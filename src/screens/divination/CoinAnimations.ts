/*
 * Moves the shell and the three coins through Animated values that a screen binds to its
 * transforms. Each started animation is listed in `running` until it ends, so `stop` can halt
 * whatever is still in progress.
 */
import { Animated, Easing } from 'react-native'

import { useNativeDriver } from '../../platform/animation'
import type { CoinAnimator } from './JPStore'

/**
 * One round is four steps and ends at 0, so the shell finishes where it began. Four rounds of four
 * 60 ms steps take 960 ms.
 */
const SHAKE_STEPS = [50, -50, 50, 0]
const SHAKE_ROUNDS = 4
const STEP_MS = 60
const RISE_MS = 600

/** The seven animated offsets of the divination: the shell's sideways, each coin's both ways. */
export class CoinAnimations implements CoinAnimator {
  readonly shellX = new Animated.Value(0)
  readonly coins = [0, 1, 2].map(() => ({ x: new Animated.Value(0), y: new Animated.Value(0) }))
  private running: Animated.CompositeAnimation[] = []

  private run(animation: Animated.CompositeAnimation) {
    this.running.push(animation)
    // The callback runs when the animation ends and also when it is stopped. It assigns a new
    // array instead of changing the old one, so the loop in `stop` is not disturbed while
    // callbacks fire.
    animation.start(() => {
      this.running = this.running.filter((a) => a !== animation)
    })
  }

  resetCoins(): void {
    for (const coin of this.coins) {
      coin.x.stopAnimation()
      coin.y.stopAnimation()
      coin.x.setValue(0)
      coin.y.setValue(0)
    }
  }

  shakeShell(): void {
    const steps = Array.from({ length: SHAKE_ROUNDS }, () => SHAKE_STEPS)
      .flat()
      .map((toValue) =>
        Animated.timing(this.shellX, { toValue, duration: STEP_MS, easing: Easing.linear, useNativeDriver }),
      )
    this.run(Animated.sequence(steps))
  }

  throwCoins(sideways: readonly number[], rises: readonly number[]): void {
    // The sideways offset applies at once and only the rise is animated. A missing entry counts as
    // 0, and a rise of 120 becomes -120 because negative y is up.
    this.coins.forEach((coin, i) => coin.x.setValue(sideways[i] ?? 0))
    this.run(
      Animated.parallel(
        this.coins.map((coin, i) =>
          Animated.timing(coin.y, {
            toValue: -(rises[i] ?? 0),
            duration: RISE_MS,
            easing: Easing.out(Easing.quad),
            useNativeDriver,
          }),
        ),
      ),
    )
  }

  /**
   * Values stay where they were halted; only `resetCoins` puts the coins back to 0.
   */
  stop(): void {
    for (const animation of this.running) animation.stop()
    this.running = []
  }
}
