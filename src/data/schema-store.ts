// The schema the entity cache builds its stores from: entity types, complex types and the resource
// names that queries use for them.

import type { ComplexTypeDefinition, EntityTypeDefinition, EntityTypeName, SchemaStoreTarget } from './model';

/** Declared types, complex types and resource names. */
export class SchemaStore implements SchemaStoreTarget {
  private readonly types = new Map<string, EntityTypeDefinition>();
  private readonly complexTypes = new Map<string, ComplexTypeDefinition>();
  private readonly resources = new Map<string, EntityTypeName>();

  addEntityType(definition: EntityTypeDefinition): void {
    this.types.set(definition.shortName, definition);
  }

  addComplexType(definition: ComplexTypeDefinition): void {
    this.complexTypes.set(definition.shortName, definition);
  }

  setResourceName(resourceName: string, typeName: EntityTypeName): void {
    this.resources.set(resourceName, typeName);
  }

  getEntityType(name: string): EntityTypeDefinition | undefined {
    return this.types.get(name);
  }

  getComplexType(name: string): ComplexTypeDefinition | undefined {
    return this.complexTypes.get(name);
  }

  /** The type a resource name stands for, or the type itself when named directly. */
  resolve(from: string): EntityTypeName | undefined {
    return this.resources.get(from) ?? (this.types.has(from) ? (from as EntityTypeName) : undefined);
  }

  entityTypes(): EntityTypeDefinition[] {
    return [...this.types.values()];
  }
}
