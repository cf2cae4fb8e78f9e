import { describe, expect, it } from 'vitest';
import { apiContentTypes, e, feedSourceTypes } from './enumerations';
import { SchemaStore } from './entity-cache';
import { entityTypeDefinitions, model } from './model';

describe('enumerations', () => {
  it.each([
    [3, 'Participant'],
    [7, 'ExternalPost'],
    [12, 'Marker'],
    [15, 'Profile'],
  ])('content type %i is named %s and back', (number, name) => {
    expect(apiContentTypes[number]).toBe(name);
    expect(apiContentTypes[name]).toBe(number);
  });

  it.each([14, 99, 'Nothing', 'toString', 'constructor'])('%s is unknown', (key) => {
    expect(apiContentTypes[key as never]).toBeUndefined();
  });

  it('are read-only and all in the table e', () => {
    expect(e.feedSourceTypes).toBe(feedSourceTypes);
    expect(e.appContentTypes.Gallery).toBe(1000);
    expect(Object.isFrozen(apiContentTypes)).toBe(true);
  });
});

describe('model.initialize', () => {
  it('declares eleven entity types, their resource names and the Marker complex type', () => {
    const schema = new SchemaStore();
    model.initialize(schema);
    expect(schema.entityTypes().map((t) => t.shortName)).toHaveLength(11);
    expect(schema.resolve('maps')).toBe('LocationMap');
    expect(schema.resolve('Track')).toBe('Track');
    expect(schema.resolve('tracks')).toBeUndefined();
    expect(schema.getComplexType('Marker')?.dataProperties.map((p) => p.name)).toEqual([
      'id',
      'title',
      'description',
      'latitude',
      'longitude',
      'isDeleted',
      'updatedAt',
    ]);
  });

  it('keeps the declared property order of Profile, with its own two before the flags', () => {
    const profile = entityTypeDefinitions.find((t) => t.shortName === 'Profile')!;
    expect(profile.dataProperties.map((p) => p.name).slice(13)).toEqual([
      'customField',
      'checkInCode',
      'programLoginCode',
      'isPublicEmail',
      'isPublic',
      'isDeleted',
      'updatedAt',
    ]);
  });
});
