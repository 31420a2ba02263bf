/*
 * Keeps the state behind a shipment's configurable fields, so that labels, pick-lists and hints
 * follow the trigger fields. An answer goes through readFieldSet to become definitions;
 * initBaseOptions and initOrgFieldDependencies then fill a model made by createOrgFieldsModel and
 * build the map from trigger to rules. From there updateDependentFields rewrites the target fields
 * for a trigger's new value. The model is changed in place, and initBaseOptions has to run before
 * updateSelectValues, which starts from the base options.
 */
import { NULL_NODE_ID, OrgFields } from '../../../modules/constants'
import type { OrgFieldDef, OrgFieldRule, OrgFieldsAnswer } from '../types'

/** A text typed into a configurable field may have at most this many characters. */
export const ORG_FIELD_TEXT_LIMIT = 50

/**
 * Taken from the constants, so a name added there gets its entries in a new model too.
 */
export const ORG_FIELD_NAMES: readonly string[] = Object.freeze(Object.values(OrgFields))

/** Shipment fields whose change re-applies the dependencies (they are triggers). */
export const TRIGGER_FIELDS: readonly string[] = Object.freeze([
  'SH_CARRIER_ID',
  'SH_CARRIER_TYPE',
  'SH_CARRIER_NAME',
  'SH_ORDER_ID',
  'SH_CONTAINER_ID',
  'SH_DESTINATION_PORT',
])

/** Labels, pick-lists, hints and base options of every configurable field name. */
export interface OrgFieldsModel {
  labels: Record<string, string>
  /**
   * An empty list means the field is typed, not picked.
   */
  values: Record<string, string[]>
  regex: Record<string, OrgFieldRule | null>
  baseOptions: Record<string, string[]>
}

export interface DependentFieldRule {
  targetField: string
  labels?: OrgFieldRule[]
  values?: OrgFieldRule[]
  regex?: OrgFieldRule[]
}

/**
 * Keyed by the trigger field; one trigger may drive several targets.
 */
export type DependencyModel = Record<string, DependentFieldRule[]>

export interface CalcStartSiteOption {
  value: string
  label: string
}

export function createOrgFieldsModel(): OrgFieldsModel {
  const model: OrgFieldsModel = { labels: {}, values: {}, regex: {}, baseOptions: {} }
  for (const name of ORG_FIELD_NAMES) {
    model.labels[name] = name
    model.values[name] = []
    model.regex[name] = null
    model.baseOptions[name] = []
  }
  return model
}

const byLowerCase = (a: string, b: string) => a.toLowerCase().localeCompare(b.toLowerCase())

/**
 * Zero and false count as values here; a plain truthiness test would lose them.
 */
function nonEmpty(value: unknown): boolean {
  return value !== null && value !== undefined && value !== ''
}

/**
 * Drops null and primitive entries, so callers can read triggerValue unguarded. A list left empty
 * counts as no rules.
 */
function rules(list: OrgFieldRule[] | null | undefined): OrgFieldRule[] {
  return Array.isArray(list) ? list.filter((r) => typeof r === 'object' && r !== null) : []
}

/** The entries that can be definitions: records that name their field. */
function definitions(list: unknown): OrgFieldDef[] {
  if (!Array.isArray(list)) return []
  return list.filter((d): d is OrgFieldDef => typeof d === 'object' && d !== null && !Array.isArray(d) && typeof (d as OrgFieldDef).orgFieldName === 'string')
}

/** The definitions and related sites of a field-set answer (a record, a bare list, or empty). */
export function readFieldSet(answer: OrgFieldsAnswer | null | undefined): { defs: OrgFieldDef[]; relatedSites: Record<string, string> | null } {
  // An array is an object too, so the bare list must be caught before the record branch.
  if (Array.isArray(answer)) return { defs: definitions(answer), relatedSites: null }
  if (!answer || typeof answer !== 'object') return { defs: [], relatedSites: null }
  const defs = definitions(answer.orgFields)
  const sites = answer.relatedSites && typeof answer.relatedSites === 'object' && !Array.isArray(answer.relatedSites) ? answer.relatedSites : null
  return { defs, relatedSites: sites }
}

/** Options of the calculation start site: "none" first, then the sites by name. */
export function calcStartSiteOptions(relatedSites: Record<string, string>): CalcStartSiteOption[] {
  const options = Object.entries(relatedSites)
    .map(([value, label]) => ({ value, label: String(label) }))
    .sort((a, b) => a.label.localeCompare(b.label))
  // Added after the sort, so it stays first whatever the sites are called.
  return [{ value: NULL_NODE_ID, label: 'lbl_ShipmentStartSite' }, ...options]
}

/** Base options of each definition: its value when the edit began, then its "ALWAYS" values. */
export function initBaseOptions(model: OrgFieldsModel, defs: OrgFieldDef[], original: Record<string, unknown> | null): void {
  for (const def of defs) {
    const name = def.orgFieldName
    const list: string[] = []
    const start = original?.[name]
    if (nonEmpty(start)) list.push(String(start))
    const values = rules(def.validationModel?.values)
    if (values.length > 0) {
      for (const rule of values) if (rule.triggerValue === 'ALWAYS' && !list.includes(rule.value)) list.push(rule.value)
      // The model keeps this very array, so the sort below orders the base options as well.
      model.baseOptions[name] = list
    }
    // A start value "b" with ALWAYS values "a" and "b" gives ["b", "a"], sorted to ["a", "b"]. The
    // pick-list gets a copy, so the two lists stay apart.
    if (list.length > 1) {
      list.sort(byLowerCase)
      model.values[name] = [...list]
    }
  }
}

/** The dependency model of a field set; a field without trigger applies only a single hint. */
export function initOrgFieldDependencies(model: OrgFieldsModel, defs: OrgFieldDef[], previous: DependencyModel): DependencyModel {
  // An empty set hands back the previous map itself, so the dependencies already known survive.
  if (defs.length === 0) return previous
  const deps: DependencyModel = {}
  for (const def of defs) {
    const v = def.validationModel
    if (!v) continue
    if (!v.trigger) {
      const regex = rules(v.regex)
      if (regex.length === 1) model.regex[def.orgFieldName] = regex[0]!
      continue
    }
    const rule: DependentFieldRule = { targetField: def.orgFieldName }
    if (v.labels) rule.labels = v.labels
    if (v.values) rule.values = v.values
    if (v.regex) rule.regex = v.regex
    ;(deps[v.trigger] ??= []).push(rule)
  }
  return deps
}

export function updateLabels(model: OrgFieldsModel, deps: DependencyModel, trigger: string, value: unknown): void {
  for (const rule of deps[trigger] ?? []) {
    const labels = rules(rule.labels)
    if (labels.length === 0) continue
    // The comparison is strict: a number 5 does not match the text "5".
    const matching = labels.filter((l) => l.triggerValue === value)
    // The last match wins. Without a match the label returns to the field name, so one from an
    // earlier trigger value does not linger.
    model.labels[rule.targetField] = matching.length > 0 ? matching[matching.length - 1]!.value : rule.targetField
  }
}

export function updateSelectValues(model: OrgFieldsModel, deps: DependencyModel, trigger: string, value: unknown): void {
  for (const rule of deps[trigger] ?? []) {
    const values = rules(rule.values)
    if (values.length === 0) continue
    // Starting from a copy of the base drops the options added for the previous trigger value and
    // leaves the base unchanged.
    const list = [...(model.baseOptions[rule.targetField] ?? [])]
    let appended = false
    for (const v of values) {
      if (v.triggerValue === value && !list.includes(v.value)) {
        list.push(v.value)
        appended = true
      }
    }
    if (appended && list.length > 1) list.sort(byLowerCase)
    // A single option is typed, not picked.
    model.values[rule.targetField] = list.length > 1 ? list : []
  }
}

export function updateRegexes(model: OrgFieldsModel, deps: DependencyModel, trigger: string, value: unknown): void {
  for (const rule of deps[trigger] ?? []) {
    const regex = rules(rule.regex)
    if (regex.length === 0) continue
    const matching = regex.filter((r) => r.triggerValue === value)
    // Null clears the hint that an earlier trigger value had set.
    model.regex[rule.targetField] = matching.length > 0 ? matching[matching.length - 1]! : null
  }
}

/**
 * The three steps write to separate maps, so their order does not matter; a trigger without rules
 * changes nothing.
 */
export function updateDependentFields(model: OrgFieldsModel, deps: DependencyModel, trigger: string, value: unknown): void {
  updateLabels(model, deps, trigger, value)
  updateSelectValues(model, deps, trigger, value)
  updateRegexes(model, deps, trigger, value)
}
