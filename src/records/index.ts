export { deepCopy } from './copy'
export { MiLocation, MI_LOCATION_FIELDS } from './MiLocation'
export { MonitoredItem, MONITORED_ITEM_FIELDS, MI_ORG_FIELD_MAP, type ThresholdPolicy } from './MonitoredItem'
export { Shipment, SHIPMENT_FIELDS, SHIPMENT_ORG_FIELD_MAP, ShipmentAttribute, type ShipmentField } from './Shipment'
