/**
 * The plan browser of the mobile and DTH recharge screens: a plan choice step
 * (operator, and for mobile the circle) and a plan list step (planlist.ts).
 * The choice step is wired with its screen; the list's code, which only
 * "SHOWPLAN" needs, is loaded when the agent opens the browser
 * (`loadPlanList`), so the screen fetched ahead does not bring it.
 */
import { type Params } from '../core/channel';
import { onFirstUse } from '../core/firstuse';
import { guarded, on } from '../ui/errors';
import { FAILURE_TOAST_MS } from '../ui/request';
import type { Scope } from '../ui/scope';
import { selectBox } from '../ui/selectbox';
import { MSG_ERROR, setMessage } from '../ui/toast';
import { planServiceOf, resetCirclePicker, setSchemeState } from './catalogue';
import type { MobilePlanBrowserForm, PlanBrowserForm, PlanLayout, PlanList } from './planlist';
import { TEXTS } from '../texts';

export type { MobilePlanBrowserForm, PlanBrowserForm } from './planlist';

const TEN_DIGITS = /^\d{10}$/;

const planListCode = onFirstUse(() => import('./planlist'));

/** Starts loading the plan list's code (when the browser opens), so that "SHOWPLAN" finds it here. */
export function loadPlanList(): void {
  planListCode().catch(() => undefined);
}

/** "SHOWPLAN": the choice is checked here, then the list asks for the plans once its code is in. */
function wireShowPlans(layout: PlanLayout, circle: HTMLSelectElement | null, action: string, hooks: PlanBrowserForm, mobile: MobilePlanBrowserForm | null, scope: Scope): void {
  const { planHome, planOperator, mode } = layout;
  const showButton = planHome.querySelector<HTMLElement>('#showplan');
  if (!showButton) return;
  let list: PlanList | null = null;
  on(showButton, 'click', () => {
    if (planOperator.value === '') {
      setMessage(TEXTS.plans.noOperator, MSG_ERROR, undefined, planOperator);
      return;
    }
    if (circle && circle.value === '') {
      setMessage(TEXTS.plans.noCircle, MSG_ERROR, undefined, circle);
      return;
    }
    const params: Params = { action, service: planServiceOf(planOperator.selectedOptions[0]) };
    if (circle) params.circle = circle.value;
    if (mobile) {
      const number = mobile.mobile.value.trim();
      if (TEN_DIGITS.test(number)) params.mobile = number;
    }
    planListCode().then(guarded(`${mode} plan list`, (m: typeof import('./planlist')) => {
      // The screen was closed while the code was on its way.
      if (scope.disposed) return;
      list ??= m.wirePlanList(layout, hooks, mobile, scope);
      list?.show(params);
    }), () => setMessage(TEXTS.common.requestFailed, MSG_ERROR, FAILURE_TOAST_MS));
  }, `${mode} show plans`);
}

/**
 * Wires the mobile plan browser of the prepaid screen: its circle picker
 * (disabled until a plan operator is chosen), the circle rule on its operator
 * picker, and "SHOWPLAN" with the plan list.
 */
export function initMobilePlanBrowser(container: HTMLElement, hooks: MobilePlanBrowserForm, scope: Scope): void {
  const planHome = container.querySelector<HTMLElement>('#plan_home');
  const planList = container.querySelector<HTMLElement>('#plan_prepaid');
  const planOperator = planHome?.querySelector<HTMLSelectElement>('select[name="scm_operator"]');
  const circle = planHome?.querySelector<HTMLSelectElement>('select[name="state"]');
  if (!planHome || !planList || !planOperator || !circle) return;
  resetCirclePicker(circle);
  selectBox(circle, { refreshAlways: true, scope });
  on(planOperator, 'change', () => setSchemeState(planOperator, circle), 'plan operator circle rule');
  wireShowPlans({ mode: 'mobile', planHome, planList, planOperator }, circle, 'getmobileplans', hooks, hooks, scope);
}

/** Wires the DTH plan browser of the DTH screen: "SHOWPLAN" with the plan list. */
export function initDthPlanBrowser(container: HTMLElement, hooks: PlanBrowserForm, scope: Scope): void {
  const planHome = container.querySelector<HTMLElement>('#plan_home_dth');
  const planList = container.querySelector<HTMLElement>('#plan_dth');
  const planOperator = planHome?.querySelector<HTMLSelectElement>('select[name="dth_scm_operator"]');
  if (!planHome || !planList || !planOperator) return;
  wireShowPlans({ mode: 'dth', planHome, planList, planOperator }, null, 'getdthplans', hooks, null, scope);
}
