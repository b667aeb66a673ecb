/*
 * Builds one root animation whose timing the child animations for the entering and leaving pages
 * inherit.
 */
import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

/** The horizontal slide: in from the right edge, and back out to it. */
export const slideAnimation: AnimationBuilder = (_base, opts): Animation => {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(back ? 250 : 300)
    .easing(back ? 'cubic-bezier(0.47,0,0.745,0.715)' : 'cubic-bezier(0.36,0.66,0.04,1)')
    .fill('both');
  // Ionic hides the entering page with this class, so it goes before the motion starts.
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (!back) entering.fromTo('transform', 'translateX(100%)', 'translateX(0)');
  root.addAnimation(entering);
  // On a push the leaving page gets no animation: it stays put while being covered.
  if (back && opts.leavingEl) {
    root.addAnimation(
      createAnimation().addElement(opts.leavingEl).fromTo('transform', 'translateX(0)', 'translateX(100%)'),
    );
  }
  return root;
};
