/*
 * These tests pin down how field definitions become headings, pick-lists and input hints. Most of
 * them go through one helper that builds a fresh model, loads the base options and then derives
 * the dependencies keyed by trigger field. Changing a trigger afterwards rewrites the model in
 * place, so the assertions read the model and not a return value. The last two tests cover
 * separate pure helpers that read a server answer and build the start-site options.
 */
import { describe, expect, it } from 'vitest'
import { NULL_NODE_ID } from '../../../modules/constants'
import type { OrgFieldDef } from '../types'
import {
  calcStartSiteOptions,
  createOrgFieldsModel,
  initBaseOptions,
  initOrgFieldDependencies,
  readFieldSet,
  updateDependentFields,
  type DependencyModel,
} from './orgFields'

/**
 * Two labels share the trigger value SHIP on purpose, so the heading test can show that the last
 * match wins. The single "ALWAYS" value is the one base option, present whatever the trigger
 * holds.
 */
const carrierName: OrgFieldDef = {
  orgFieldName: 'SH_CARRIER_NAME',
  mandatory: false,
  validationModel: {
    trigger: 'SH_CARRIER_TYPE',
    labels: [
      { triggerValue: 'SHIP', value: 'lbl_First' },
      { triggerValue: 'SHIP', value: 'lbl_Line' },
    ],
    values: [
      { triggerValue: 'ALWAYS', value: 'own' },
      { triggerValue: 'SHIP', value: 'Maersk' },
      { triggerValue: 'SHIP', value: 'cma' },
      { triggerValue: 'TRUCK', value: 'DFDS' },
    ],
    regex: [{ triggerValue: 'SHIP', value: '[0-9]{7}', description: 'IMO' }],
  },
}

/**
 * Base options are loaded first because a later trigger update starts its pick-list from them.
 * With a null original no starting value is added.
 */
function applied(defs: OrgFieldDef[], original: Record<string, unknown> | null = null) {
  const model = createOrgFieldsModel()
  initBaseOptions(model, defs, original)
  const deps = initOrgFieldDependencies(model, defs, {})
  return { model, deps }
}

describe('configurable field tables', () => {
  it('start with every name as its own label, no pick-list, no hint', () => {
    const model = createOrgFieldsModel()
    expect(Object.keys(model.labels)).toHaveLength(20)
    expect(model.labels.SH_MI_POLICY).toBe('SH_MI_POLICY')
    expect(model.values.SH_ORDER_ID).toEqual([])
    expect(model.regex.SH_ORDER_ID).toBeNull()
  })

  // A plain sort would put the capital "Z" before "a". The rule for "X" is left out because base
  // options take in only the starting value and "ALWAYS" rules.
  it('base options: the starting value and the "ALWAYS" values, sorted case-blind', () => {
    const def: OrgFieldDef = {
      orgFieldName: 'SH_DESTINATION_PORT',
      mandatory: false,
      validationModel: {
        values: [
          { triggerValue: 'ALWAYS', value: 'b' },
          { triggerValue: 'X', value: 'x' },
          { triggerValue: 'ALWAYS', value: 'a' },
        ],
      },
    }
    const { model } = applied([def], { SH_DESTINATION_PORT: 'Z' })
    // The pick-list is filled at once here because three options exist; with one option it would
    // stay empty while the base options still held it.
    expect(model.values.SH_DESTINATION_PORT).toEqual(['a', 'b', 'Z'])
    expect(model.baseOptions.SH_DESTINATION_PORT).toEqual(['a', 'b', 'Z'])
  })

  it.each([
    ['SHIP', 'lbl_Line', ['cma', 'Maersk', 'own'], 'IMO'],
    ['TRUCK', 'SH_CARRIER_NAME', ['DFDS', 'own'], null],
    // A single option is typed, not picked.
    ['AIRPLANE', 'SH_CARRIER_NAME', [], null],
    ['', 'SH_CARRIER_NAME', [], null],
  ])('a trigger value of %j gives heading %s, pick-list %j and hint %s', (value, label, values, hint) => {
    const { model, deps } = applied([carrierName])
    // SHIP is applied first so that the other rows start from a filled heading, list and hint, and
    // prove that a value without a match resets them.
    updateDependentFields(model, deps, 'SH_CARRIER_TYPE', 'SHIP')
    updateDependentFields(model, deps, 'SH_CARRIER_TYPE', value)
    expect(model.labels.SH_CARRIER_NAME).toBe(label)
    // AIRPLANE leaves just the base option "own", and a list of one is emptied. TRUCK adds one
    // value to it, which makes two and keeps the list.
    expect(model.values.SH_CARRIER_NAME).toEqual(values)
    expect(model.regex.SH_CARRIER_NAME?.description ?? null).toBe(hint)
  })

  it('a field without trigger applies only a single hint; an empty field set keeps the dependencies', () => {
    const single: OrgFieldDef = {
      orgFieldName: 'SH_ORDER_ID',
      mandatory: true,
      validationModel: { labels: [{ triggerValue: 'ALWAYS', value: 'lbl_X' }], regex: [{ triggerValue: 'ALWAYS', value: 'PO-.*', description: 'PO' }] },
    }
    const two: OrgFieldDef = {
      orgFieldName: 'SH_CONTAINER_ID',
      mandatory: false,
      validationModel: { regex: [{ triggerValue: 'A', value: '1', description: '' }, { triggerValue: 'B', value: '2', description: '' }] },
    }
    const { model, deps } = applied([single, two, carrierName])
    expect(model.regex.SH_ORDER_ID?.value).toBe('PO-.*')
    // The label rule is ignored because the definition names no trigger, so the heading stays the
    // field name.
    expect(model.labels.SH_ORDER_ID).toBe('SH_ORDER_ID')
    // Two hints without a trigger give no way to choose between them, so neither is applied.
    expect(model.regex.SH_CONTAINER_ID).toBeNull()
    expect(Object.keys(deps)).toEqual(['SH_CARRIER_TYPE'])
    const kept: DependencyModel = deps
    // The check is for the same object, not an equal one: an empty field set hands back the
    // previous dependencies untouched.
    expect(initOrgFieldDependencies(model, [], kept)).toBe(kept)
  })

  it('a field left out of a later field set keeps its pick-list for when it comes back', () => {
    const { model, deps } = applied([carrierName])
    updateDependentFields(model, deps, 'SH_CARRIER_TYPE', 'SHIP')
    const later = initOrgFieldDependencies(model, [{ orgFieldName: 'SH_NAME', mandatory: true }], deps)
    // The new set has no validation model, so nothing depends on a trigger any more, yet the
    // pick-list in the model is not cleared.
    expect(later).toEqual({})
    expect(model.values.SH_CARRIER_NAME).toEqual(['cma', 'Maersk', 'own'])
  })

  it('reads a record, a bare list and an empty answer alike', () => {
    const defs = [carrierName]
    expect(readFieldSet({ orgFields: defs, relatedSites: { a: 'A' } })).toEqual({ defs, relatedSites: { a: 'A' } })
    expect(readFieldSet(defs)).toEqual({ defs, relatedSites: null })
    expect(readFieldSet({})).toEqual({ defs: [], relatedSites: null })
  })

  // The input order is the reverse of the expected one, so the result proves sorting by label and
  // not by id or insertion.
  it('offers "none" first, then the calculation sites by name', () => {
    expect(calcStartSiteOptions({ s1: 'beta', s2: 'Alpha' })).toEqual([
      { value: NULL_NODE_ID, label: 'lbl_ShipmentStartSite' },
      { value: 's2', label: 'Alpha' },
      { value: 's1', label: 'beta' },
    ])
  })
})
